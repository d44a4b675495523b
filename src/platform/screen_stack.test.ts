/*
 * Checks the screen stack against a small fake history, comparing the screens shown with the depth
 * the history stands at. Moves made by the stack land later, through go, while the user's back
 * gesture lands at once, so tests wait with settle only after the former. The base screen has no
 * entry of its own: a depth of 0 means the base alone, and each screen or overlay above it adds
 * one.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, ScreenStack } from './screen_stack';

/** A browser history in miniature: go() lands asynchronously, like the real one. */
class FakeHistory implements HistoryPort {
  stack: unknown[] = [null];
  index = 0;
  private listener: (() => void) | undefined;

  get state(): unknown {
    return this.stack[this.index];
  }
  pushState(state: unknown): void {
    // As in a browser, a push discards the entries ahead of the current one.
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push(state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.stack[this.index] = state;
  }
  go(delta: number): void {
    // Well inside both the 30 ms of settle and HISTORY_SETTLE_MS, so arrival is reported by the
    // pop event and not by the stack's fallback timer.
    setTimeout(() => this.move(delta), 5);
  }
  onPop(listener: () => void): void {
    this.listener = listener;
  }
  /** The user's back gesture. */
  back(): void {
    this.move(-1);
  }
  private move(delta: number): void {
    const next = Math.max(0, Math.min(this.stack.length - 1, this.index + delta));
    // At either end nothing moves and no event fires, as with back on the first entry.
    if (next === this.index) return;
    this.index = next;
    this.listener?.();
  }
}

const settle = () => new Promise((r) => setTimeout(r, 30));
const names = (s: ScreenStack) => s.entries.map((e) => e.screen);

describe('ScreenStack', () => {
  it('push, replace and replaceAll keep the history depth in step with the screens', async () => {
    const h = new FakeHistory();
    const s = new ScreenStack(h);
    s.push('splash');
    s.replace('shell');
    expect(names(s)).toEqual(['shell']);
    // The first push only set the base and replace swapped it, so no entry was added.
    expect(h.index).toBe(0);

    const result = s.push<string>('wizard');
    s.push('detail');
    expect(names(s)).toEqual(['shell', 'wizard', 'detail']);
    expect(h.index).toBe(2);

    s.pop();
    await settle();
    expect(h.index).toBe(1);
    s.pop('sent');
    await expect(result).resolves.toBe('sent');

    // If the walk back from the last pop is still under way, both pushes wait for it and their
    // entries are added on arrival.
    s.push('a');
    s.push('b');
    await settle();
    // Two layers go at once, so the stack makes a single go(-2).
    s.replaceAll('login');
    await settle();
    expect(names(s)).toEqual(['login']);
    expect(h.index).toBe(0);
    expect(s.canPop).toBe(false);
  });

  it('the back gesture pops the top screen and resolves its push with undefined', async () => {
    const h = new FakeHistory();
    const s = new ScreenStack(h);
    s.push('shell');
    const result = s.push('wizard');
    h.back();
    // A back gesture resolves the push in a microtask, so it has to be awaited.
    await expect(result).resolves.toBeUndefined();
    expect(names(s)).toEqual(['shell']);
    // Back at the bottom leaves the stack alone (nothing to pop).
    h.back();
    expect(names(s)).toEqual(['shell']);
  });

  it('back closes an overlay before the screen beneath it', async () => {
    const h = new FakeHistory();
    const s = new ScreenStack(h);
    s.push('shell');
    s.push('wizard');
    let closed = 0;
    s.addBackLayer(() => {
      closed++;
      return true;
    });
    expect(h.index).toBe(2);
    h.back();
    expect(closed).toBe(1);
    expect(names(s)).toEqual(['shell', 'wizard']);
  });

  it('a dialog that must be answered keeps its entry, and the screens beneath stay', async () => {
    const h = new FakeHistory();
    const s = new ScreenStack(h);
    s.push('shell');
    s.push('wizard');
    const remove = s.addBackLayer(() => false);
    h.back();
    expect(names(s)).toEqual(['shell', 'wizard']);
    // The gesture had moved to 1; since the overlay refused, the stack pushed its entry again at
    // once, with no settle needed.
    expect(h.index).toBe(2);
    // Answered: its entry goes, and the next back pops the wizard.
    remove();
    await settle();
    expect(h.index).toBe(1);
    h.back();
    expect(names(s)).toEqual(['shell']);
  });

  it('closing a dialog and pushing a screen in the same tick leaves one entry per layer', async () => {
    const h = new FakeHistory();
    const s = new ScreenStack(h);
    s.push('shell');
    const remove = s.addBackLayer(() => true);
    expect(h.index).toBe(1);
    remove();
    // remove has just started a go(-1), so this push adds no entry yet. On arrival at 0 the stack
    // wants 1 and pushes it, replacing the dialog's old entry.
    s.push('wizard');
    await settle();
    expect(h.index).toBe(1);
    expect(h.stack.length).toBe(2);
    h.back();
    expect(names(s)).toEqual(['shell']);
  });

  it('a reload deep in the history walks back to the bottom entry', async () => {
    const h = new FakeHistory();
    h.stack = [{ kdsDepth: 0 }, { kdsDepth: 1 }, { kdsDepth: 2 }];
    h.index = 2;
    const s = new ScreenStack(h);
    // The constructor only reads depth 2; this push is what makes the stack compare it with the 0
    // it wants and go back by two.
    s.push('splash');
    await settle();
    expect(h.index).toBe(0);
  });

  it('works without a browser history', () => {
    // undefined selects the default parameter, which also gives undefined where there is no
    // window; the stack then skips all history work.
    const s = new ScreenStack(undefined);
    s.push('a');
    s.push('b');
    expect(s.pop()).toBe(true);
    // The base screen cannot be popped.
    expect(s.pop()).toBe(false);
    expect(names(s)).toEqual(['a']);
  });
});
