import type { DebugLog } from '../services/ports';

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

  /** Takes the lock and keeps taking it again on every return to the page. Never throws. */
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
    await this.acquire();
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
