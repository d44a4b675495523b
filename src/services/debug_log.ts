import type { DebugLog as DebugLogFn } from './ports';

/** Lines kept in memory for the settings screen's diagnostics. */
export const DEBUG_LOG_MAX_LINES = 500;

// Last line of defence: a bearer credential that slipped into a failure text
// never reaches the buffer or the console.
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;

/** Masks bearer credentials in a log line. */
export function redactSecrets(line: string): string {
  return line.replace(BEARER, '$1 [redacted]');
}

/**
 * The app's debug log: one-line messages that start with a bracketed area
 * ("[ws] connect failed: ..."). Keeps the last lines and mirrors them to
 * console.debug. Hand `log` to the services.
 */
export class DebugLog {
  private readonly buffer: string[] = [];

  constructor(private readonly options: { console?: boolean; maxLines?: number } = {}) {}

  readonly log: DebugLogFn = (line: string) => {
    const clean = redactSecrets(String(line).replace(/[\r\n]+/g, ' '));
    this.buffer.push(clean);
    const max = this.options.maxLines ?? DEBUG_LOG_MAX_LINES;
    if (this.buffer.length > max) this.buffer.splice(0, this.buffer.length - max);
    if (this.options.console !== false) console.debug(clean);
  };

  get lines(): readonly string[] {
    return this.buffer;
  }

  clear(): void {
    this.buffer.length = 0;
  }
}

/** A log that drops everything; the default where none is given. */
export const silentLog: DebugLogFn = () => {};
