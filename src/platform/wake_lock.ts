import type { DebugLog } from '../services/ports';

/** Start-up waits at most this long for the lock; it may still arrive later. */
export const WAKE_LOCK_WAIT_MS = 1000;

/**
 * Keeps the display awake with the Screen Wake Lock API. Browsers drop the lock
 * whenever the page is hidden, so it is taken again each time the page becomes
 * visible. A browser without the API, or one that refuses (no secure context,
 * battery saver), only leaves a line in the debug log.
 */
export class WakeLockKeeper {
  private sentinel: WakeLockSentinel | undefined;
  private watching = false;

  constructor(
    private readonly log: DebugLog,
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  /**
   * Takes the lock and keeps taking it again on every return to the page.
   * Never throws, and never holds start-up for longer than WAKE_LOCK_WAIT_MS.
   */
  async enable(): Promise<void> {
    if (!this.nav || !('wakeLock' in this.nav) || !this.nav.wakeLock) {
      this.log('[wake-lock] not available in this browser');
      return;
    }
    if (!this.watching && this.doc) {
      this.watching = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc?.visibilityState === 'visible' && !this.held) void this.acquire();
      });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), WAKE_LOCK_WAIT_MS);
    });
    const outcome = await Promise.race([this.acquire(), waited]);
    clearTimeout(timer);
    if (outcome === 'late') this.log('[wake-lock] no answer yet; starting without waiting for it');
  }

  private async acquire(): Promise<void> {
    try {
      const lock = await this.nav?.wakeLock.request('screen');
      this.sentinel = lock;
    } catch (err) {
      this.log(`[wake-lock] refused: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
