import type { SoundPort } from '../services/alarm_service';

/** The alarm sound, served from public/. */
export const BEEP_URL = `${import.meta.env?.BASE_URL ?? '/'}beep.wav`;

type Listener = () => void;

/** Events browsers count as a user's activation (touch activates on release). */
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/** What the page can tell about its permission to play sound before trying. */
function autoplayAllowedNow(): boolean | undefined {
  const nav = navigator as Navigator & { getAutoplayPolicy?: (kind: string) => string };
  if (typeof nav.getAutoplayPolicy === 'function') {
    try {
      return nav.getAutoplayPolicy('mediaelement') === 'allowed';
    } catch {
      // fall through to the probes below
    }
  }
  const Ctx = window.AudioContext;
  if (typeof Ctx === 'function') {
    // A fresh context starts "running" only where the autoplay policy allows sound.
    try {
      const ctx = new Ctx();
      const running = ctx.state === 'running';
      void ctx.close().catch(() => {});
      return running;
    } catch {
      // no Web Audio here
    }
  }
  return navigator.userActivation?.hasBeenActive;
}

/**
 * The board's sound player: one audio element playing beep.wav. Browsers refuse
 * sound until the page has been touched once, so the player tracks whether
 * audio is allowed (`audioUnlocked`) and unlocks itself on the first touch or
 * key press anywhere; the board shows a band while it is still locked.
 */
export class BeepPlayer implements SoundPort {
  private readonly audio: HTMLAudioElement;
  private unlocked: boolean;
  private readonly listeners = new Set<Listener>();
  private released = false;
  private readonly onGesture = () => {
    void this.unlock();
  };

  constructor(src: string = BEEP_URL) {
    this.audio = new Audio(src);
    this.audio.preload = 'auto';
    this.unlocked = autoplayAllowedNow() ?? false;
    if (!this.unlocked) this.listenForGesture();
  }

  get audioUnlocked(): boolean {
    return this.unlocked;
  }

  /** Subscribes to changes of `audioUnlocked`; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(volume: number): void {
    if (this.released) return;
    const a = this.audio;
    a.volume = Math.min(1, Math.max(0, volume));
    a.muted = false;
    try {
      a.currentTime = 0; // a new beep replaces one still sounding
    } catch {
      // not seekable yet: it plays from wherever it is
    }
    const p = a.play();
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'NotAllowedError') this.setUnlocked(false);
      });
    }
  }

  /**
   * Called from a user gesture: plays the element silently once, which is what
   * browsers accept as permission for every later beep.
   */
  async unlock(): Promise<void> {
    if (this.released || this.unlocked) return;
    const a = this.audio;
    const volume = a.volume;
    a.muted = true;
    try {
      await a.play();
      a.pause();
      a.currentTime = 0;
      this.setUnlocked(true);
    } catch {
      // still refused; the next touch tries again
    } finally {
      a.muted = false;
      a.volume = volume;
    }
  }

  release(): void {
    this.released = true;
    this.stopListening();
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private setUnlocked(value: boolean): void {
    if (this.unlocked === value) return;
    this.unlocked = value;
    if (value) this.stopListening();
    else this.listenForGesture();
    for (const l of [...this.listeners]) l();
  }

  private listenForGesture(): void {
    if (this.released) return;
    for (const e of GESTURE_EVENTS) window.addEventListener(e, this.onGesture, true);
  }

  private stopListening(): void {
    for (const e of GESTURE_EVENTS) window.removeEventListener(e, this.onGesture, true);
  }
}
