import type { ReactNode } from 'react';

/**
 * The app's screen stack (push, replace, replace all) with the open dialogs and
 * sheets as extra layers, mirrored into the browser history so that the Android
 * back gesture (or the browser's back button) pops the top layer.
 *
 * History entries carry only a depth number. Rather than pairing every change
 * with one history call, the stack reconciles: it knows the depth it wants
 * (the number of layers) and the depth the browser is at, and pushes entries or
 * goes back until they agree. Going back is asynchronous, so pushes wait until
 * the browser has arrived; that keeps "close a dialog, then push a screen" in
 * the same tick from tearing the history apart.
 */

export interface ScreenEntry {
  readonly key: number;
  readonly screen: ReactNode;
}

interface ScreenLayer {
  kind: 'screen';
  entry: ScreenEntry;
  resolve: (value: unknown) => void;
}

interface OverlayLayer {
  kind: 'overlay';
  /** false: the overlay stays (it cannot be dismissed) and keeps its history entry. */
  onBack: () => boolean | undefined;
}

type Layer = ScreenLayer | OverlayLayer;

/** The bits of `window.history` the stack uses; absent in Node. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  onPop(listener: () => void): void;
}

/** If the browser never reports a history move, the stack re-reads where it is after this long. */
export const HISTORY_SETTLE_MS = 600;

const DEPTH_KEY = 'kdsDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

function browserHistory(): HistoryPort | undefined {
  if (typeof window === 'undefined' || !window.history) return undefined;
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused) => window.history.pushState(state, unused),
    replaceState: (state, unused) => window.history.replaceState(state, unused),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', listener),
  };
}

export class ScreenStack {
  private base: ScreenEntry | undefined;
  private layers: Layer[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly ScreenEntry[] = [];
  private readonly history: HistoryPort | undefined;
  /** Depth of the browser's current entry, as far as we know. */
  private historyDepth = 0;
  /** A history.go is under way; the browser reports its arrival with popstate. */
  private moving = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(history: HistoryPort | undefined = browserHistory()) {
    this.history = history;
    if (history) {
      // A reload keeps the entry (and its depth) we were at: go back to the bottom.
      this.historyDepth = depthOf(history.state);
      if (this.historyDepth === 0) history.replaceState({ [DEPTH_KEY]: 0 }, '');
      history.onPop(() => this.onPop());
    }
  }

  /** Screens from bottom to top; every one stays mounted, only the last is visible. */
  get entries(): readonly ScreenEntry[] {
    return this.snapshot;
  }

  get canPop(): boolean {
    return this.layers.some((l) => l.kind === 'screen');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts a screen on top; resolves with the value it is popped with (undefined on back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    if (!this.base) {
      this.base = this.entry(screen);
      this.changed();
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this.layers.push({
        kind: 'screen',
        entry: this.entry(screen),
        resolve: resolve as (value: unknown) => void,
      });
      this.changed();
    });
  }

  /** Replaces the top screen; there is no way back to it. */
  replace(screen: ReactNode): void {
    const top = this.topScreenIndex();
    if (top < 0) {
      this.base = this.entry(screen);
    } else {
      const layer = this.layers[top] as ScreenLayer;
      this.layers[top] = { kind: 'screen', entry: this.entry(screen), resolve: layer.resolve };
    }
    this.changed();
  }

  /** Removes every screen and shows this one alone. Open dialogs stay with their own hosts. */
  replaceAll(screen: ReactNode): void {
    const removed = this.layers.filter((l): l is ScreenLayer => l.kind === 'screen');
    this.layers = this.layers.filter((l) => l.kind !== 'screen');
    this.base = this.entry(screen);
    this.changed();
    for (const l of removed) l.resolve(undefined);
  }

  /** Pops the top screen (not the base); false when there is nothing to pop. */
  pop(value?: unknown): boolean {
    const top = this.topScreenIndex();
    if (top < 0) return false;
    const [layer] = this.layers.splice(top, 1) as ScreenLayer[];
    this.changed();
    layer.resolve(value);
    return true;
  }

  /**
   * Registers a dialog or sheet as a back layer. A back gesture calls `onBack`,
   * which closes the overlay, or returns false to keep it (a dialog that must
   * be answered). The returned function removes the layer when the overlay
   * closes by other means; calling it after a back gesture is harmless.
   */
  addBackLayer(onBack: () => boolean | undefined): () => void {
    const layer: OverlayLayer = { kind: 'overlay', onBack };
    this.layers.push(layer);
    this.reconcile();
    return () => {
      const i = this.layers.indexOf(layer);
      if (i < 0) return;
      this.layers.splice(i, 1);
      this.reconcile();
    };
  }

  private entry(screen: ReactNode): ScreenEntry {
    return { key: this.nextKey++, screen };
  }

  private topScreenIndex(): number {
    for (let i = this.layers.length - 1; i >= 0; i--) if (this.layers[i].kind === 'screen') return i;
    return -1;
  }

  private changed(): void {
    const screens = this.layers.filter((l): l is ScreenLayer => l.kind === 'screen').map((l) => l.entry);
    this.snapshot = this.base ? [this.base, ...screens] : screens;
    this.reconcile();
    for (const fn of [...this.listeners]) fn();
  }

  private reconcile(): void {
    const history = this.history;
    if (!history || this.moving) return;
    const want = this.layers.length;
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > want) {
      this.moving = true;
      history.go(want - this.historyDepth);
      this.settleTimer = setTimeout(() => this.arrived(), HISTORY_SETTLE_MS);
    }
  }

  private arrived(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.moving = false;
    this.historyDepth = depthOf(this.history?.state);
    this.reconcile();
  }

  private onPop(): void {
    if (this.moving) {
      this.arrived();
      return;
    }
    // The user went back (or forward): drop the layers above the new depth.
    this.historyDepth = depthOf(this.history?.state);
    let poppedScreen = false;
    while (this.layers.length > this.historyDepth) {
      const layer = this.layers.pop() as Layer;
      if (layer.kind === 'overlay') {
        // An overlay that must be answered stays, and so does everything below it.
        if (layer.onBack() === false) {
          this.layers.push(layer);
          break;
        }
      } else {
        poppedScreen = true;
        queueMicrotask(() => layer.resolve(undefined));
      }
    }
    if (poppedScreen) this.changed();
    else this.reconcile();
  }
}

/** The app's one stack. */
export const screenStack = new ScreenStack();

export function push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  return screenStack.push<T>(screen);
}

export function replace(screen: ReactNode): void {
  screenStack.replace(screen);
}

export function replaceAll(screen: ReactNode): void {
  screenStack.replaceAll(screen);
}

export function pop(value?: unknown): boolean {
  return screenStack.pop(value);
}
