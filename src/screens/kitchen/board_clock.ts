import { createContext, useContext, useSyncExternalStore } from 'react';

/** The board's clock: ages and urgency colours move on once a second. */
export const BOARD_TICK_MS = 1_000;

type Listener = () => void;

/**
 * One shared 1-second ticker for the whole board. Cards subscribe with a
 * selector (their age and urgency), so a tick re-renders only the cards whose
 * minute or colour actually changed instead of rebuilding all of them.
 * The interval runs only while the board is mounted and has subscribers.
 */
export class BoardClock {
  private readonly listeners = new Set<Listener>();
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
    if (!this.manual) this.timer ??= setInterval(() => this.tick(), BOARD_TICK_MS);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  /** Runs one tick now (the interval's work; the benchmark drives it directly). */
  tick(): void {
    this._ticks++;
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
 * A value derived from the clock (read through `read`, which may look at
 * Date.now()); the component re-renders only when the value changes. `read`
 * must return a primitive so that unchanged values compare equal.
 */
export function useClockValue<T extends string | number | boolean>(read: () => T): T {
  const clock = useContext(BoardClockContext);
  return useSyncExternalStore(clock.subscribe, read, read);
}
