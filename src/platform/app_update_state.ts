// Whether the app is still starting (the splash is up). A new version found
// while starting is taken at once; after that it waits for the next start.
let starting = true;
let pending: (() => void) | undefined;

export function isStartPhase(): boolean {
  return starting;
}

/** Runs `take` now while starting, or never in this run (the next start takes it). */
export function takeAtStart(take: () => void): void {
  if (starting) take();
  else pending = take;
}

/** The splash is leaving: updates found from now on wait for the next start. */
export function endStartPhase(): void {
  starting = false;
}

/** An update is installed and waiting for the next start. */
export function updateWaiting(): boolean {
  return pending !== undefined;
}
