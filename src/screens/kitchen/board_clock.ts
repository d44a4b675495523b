import { createContext, type RefObject, useContext, useLayoutEffect } from 'react';

/** The board's clock: ages and urgency colours move on once a second. */
export const BOARD_TICK_MS = 1_000;

type Listener = () => void;

/**
 * One shared 1-second ticker for the whole board. Cards register painters
 * that write their age and urgency straight into their own elements, so a
 * tick re-renders no React component at all.
 * The interval runs only while the board is mounted and has subscribers.
 */
export class BoardClock {
  private readonly listeners = new Set<Listener>();
  private readonly painters = new Set<(nowMs: number) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private _ticks = 0;
  private readonly manual: boolean;

  /** `manual`: no interval; ticks come only from `tick()` (benchmarks). */
  constructor(opts: { manual?: boolean } = {}) {
    this.manual = opts.manual ?? false;
  }

  get ticks(): number {
    return this._ticks;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    this.run();
    return () => {
      this.listeners.delete(listener);
      this.stopWhenIdle();
    };
  };

  /**
   * Runs `paint` now and on every tick, outside React: for texts that change
   * every minute on every card (the age), where a re-render per card per
   * minute would cost more than writing one text node. Gives the unbind.
   */
  paint(paint: (nowMs: number) => void): () => void {
    paint(Date.now());
    this.painters.add(paint);
    this.run();
    return () => {
      this.painters.delete(paint);
      this.stopWhenIdle();
    };
  }

  private run(): void {
    if (!this.manual) this.timer ??= setInterval(() => this.tick(), BOARD_TICK_MS);
  }

  private stopWhenIdle(): void {
    if (this.listeners.size === 0 && this.painters.size === 0) this.stop();
  }

  /** Runs one tick now (the interval's work; the benchmark drives it directly). */
  tick(): void {
    this._ticks++;
    const now = Date.now();
    for (const p of this.painters) p(now);
    for (const l of this.listeners) l();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

const fallbackClock = new BoardClock();
export const BoardClockContext = createContext<BoardClock>(fallbackClock);

/**
 * Keeps an element painted on every tick of the board's clock (see
 * BoardClock.paint): `makePainter` gets the mounted element and gives the
 * function run with the time of each tick.
 */
export function useClockPaint<E extends Element>(
  ref: RefObject<E | null>,
  makePainter: (el: E) => (nowMs: number) => void,
  deps: unknown[],
): void {
  const clock = useContext(BoardClockContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what `paint` reads
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return clock.paint(makePainter(el));
  }, [clock, ref, ...deps]);
}
