import type { DebugLog } from '../services/ports';

/**
 * The web's form of the immersive-sticky system UI mode: full screen, asked for
 * on a touch (browsers honour requestFullscreen only inside a user gesture).
 * When the user leaves full screen (a swipe or the back gesture), the next touch
 * asks again, so the bars only show for a moment.
 */
export class ImmersiveMode {
  private armed = false;
  private watching = false;
  private warned = false;
  private refusedOnce = false;
  private readonly onTouch = () => {
    this.disarm();
    void this.request();
  };

  constructor(
    private readonly log: DebugLog,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  get active(): boolean {
    return !!this.doc?.fullscreenElement;
  }

  /** Applies the mode: full screen at the next touch unless already there. Never throws. */
  apply(): void {
    const doc = this.doc;
    if (!doc) return;
    if (typeof doc.documentElement.requestFullscreen !== 'function' || doc.fullscreenEnabled === false) {
      if (!this.warned) this.log('[immersive] full screen not available in this browser');
      this.warned = true;
      return;
    }
    if (!this.watching) {
      this.watching = true;
      doc.addEventListener('fullscreenchange', () => {
        if (!doc.fullscreenElement) this.arm();
      });
    }
    if (!this.active) this.arm();
  }

  private arm(): void {
    if (this.armed || !this.doc) return;
    this.armed = true;
    this.doc.addEventListener('pointerdown', this.onTouch, { capture: true });
  }

  private disarm(): void {
    if (!this.armed || !this.doc) return;
    this.armed = false;
    this.doc.removeEventListener('pointerdown', this.onTouch, { capture: true });
  }

  private async request(): Promise<void> {
    const doc = this.doc;
    if (!doc || doc.fullscreenElement) return;
    try {
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (err) {
      // Said once; every later touch simply asks again.
      if (!this.refusedOnce)
        this.log(`[immersive] full screen refused: ${err instanceof Error ? err.message : String(err)}`);
      this.refusedOnce = true;
      this.arm();
    }
  }
}

/** Lets the tablet rotate freely: undo any orientation lock left by the browser. Never throws. */
export function allowAllOrientations(log: DebugLog): void {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (!orientation || typeof orientation.unlock !== 'function') {
    log('[orientation] screen orientation control not available');
    return;
  }
  try {
    orientation.unlock();
  } catch (err) {
    log(`[orientation] unlock refused: ${err instanceof Error ? err.message : String(err)}`);
  }
}
