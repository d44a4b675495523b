/*
 * Drives the wake lock and full-screen helpers with hand-made browser objects, so no real DOM is
 * needed. A test fires events on the fake document, lets pending promises finish with flush, then
 * checks the request count or the logged lines. The last suite swaps in fake timers, because there
 * the browser's promise never settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImmersiveMode } from './fullscreen';
import { WakeLockKeeper } from './wake_lock';

/** Enough of a document for the two facilities: events, visibility, full screen. */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  fullscreenElement: object | null = null;
  fullscreenEnabled = true;
  requests = 0;
  refuse = false;
  documentElement = {
    // An arrow function, so `this` is the fake document and not documentElement. The request is
    // counted before the refusal, so refused attempts count as well.
    requestFullscreen: async () => {
      this.requests++;
      if (this.refuse) throw new TypeError('Permissions check failed');
      this.fullscreenElement = {};
      this.dispatchEvent(new Event('fullscreenchange'));
    },
  };
  leaveFullscreen(): void {
    // Cleared before the event goes out, because ImmersiveMode reads it inside its listener to
    // decide whether to arm again.
    this.fullscreenElement = null;
    this.dispatchEvent(new Event('fullscreenchange'));
  }
  touch(): void {
    this.dispatchEvent(new Event('pointerdown'));
  }
}

/**
 * A zero-delay timer fires after the queued microtasks, so promise chains already under way have
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WakeLockKeeper', () => {
  it('takes the lock again each time the page is shown after the browser dropped it', async () => {
    const doc = new FakeDocument();
    const sentinels: Array<{ released: boolean }> = [];
    const nav = {
      wakeLock: {
        request: async () => {
          const s = { released: false };
          sentinels.push(s);
          return s;
        },
      },
    };
    const keeper = new WakeLockKeeper(() => {}, nav as unknown as Navigator, doc as unknown as Document);
    await keeper.enable();
    expect(keeper.held).toBe(true);

    sentinels[0].released = true; // the browser drops it when the page is hidden
    // Only the return to view is played; the fake page never passes through 'hidden'.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // One sentinel from enable and a second from the visibility event.
    expect(sentinels).toHaveLength(2);
    expect(keeper.held).toBe(true);
  });

  it('a missing or refusing browser only writes to the debug log', async () => {
    // Both keepers write to this one array, so the final check covers their order too. Each enable
    // must resolve, as a rejection would fail the test at its await.
    const lines: string[] = [];
    await new WakeLockKeeper(
      (l) => lines.push(l),
      {} as Navigator,
      new FakeDocument() as unknown as Document,
    ).enable();
    const refusing = { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } };
    await new WakeLockKeeper(
      (l) => lines.push(l),
      refusing as unknown as Navigator,
      new FakeDocument() as unknown as Document,
    ).enable();
    expect(lines).toEqual([
      '[wake-lock] not available in this browser',
      '[wake-lock] refused: NotAllowedError',
    ]);
  });
});

describe('ImmersiveMode', () => {
  it('asks for full screen on the next touch, and again after the user leaves it', async () => {
    const doc = new FakeDocument();
    const mode = new ImmersiveMode(() => {}, doc as unknown as Document);
    mode.apply();
    // apply only arms the touch listener; a request outside a user gesture would be refused by a
    // browser.
    expect(doc.requests).toBe(0);
    doc.touch();
    await flush();
    expect(doc.requests).toBe(1);
    // The first touch removed the listener, so this one asks for nothing while full screen is on.
    doc.touch();
    expect(doc.requests).toBe(1);

    doc.leaveFullscreen();
    doc.touch();
    await flush();
    expect(doc.requests).toBe(2);
  });

  it('a refusal is logged and the next touch tries again', async () => {
    const doc = new FakeDocument();
    doc.refuse = true;
    const lines: string[] = [];
    new ImmersiveMode((l) => lines.push(l), doc as unknown as Document).apply();
    doc.touch();
    await flush();
    // The refusal arms the listener again only in the catch after the await, hence the flush
    // before this second touch.
    doc.touch();
    await flush();
    expect(doc.requests).toBe(2);
    // Two requests but one line: only the first refusal is logged.
    expect(lines).toEqual(['[immersive] full screen refused: Permissions check failed']);
  });
});

describe('WakeLockKeeper start-up', () => {
  it('does not hold start-up when the browser never answers', async () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const nav = { wakeLock: { request: () => new Promise(() => {}) } };
      const done = new WakeLockKeeper(
        (l) => lines.push(l),
        nav as unknown as Navigator,
        new FakeDocument() as unknown as Document,
      ).enable();
      // The async form also runs promise callbacks between timers, so enable can give up and
      // resolve within this simulated second.
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(lines).toEqual(['[wake-lock] no answer yet; starting without waiting for it']);
    } finally {
      // Restored even on failure, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });
});
