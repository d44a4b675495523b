import { createContext, useContext, useSyncExternalStore } from 'react';
import { type ScreenStack, screenStack } from './screen_stack';

const TopScreenContext = createContext(true);

/** True while the screen that calls it is the top of the stack (the one the user sees). */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/**
 * Draws every screen of the stack, each filling the viewport. Screens below the
 * top stay mounted (their timers and alarms keep running) but are hidden.
 */
export function ScreenStackView({ stack = screenStack }: { stack?: ScreenStack }) {
  const entries = useSyncExternalStore(
    (fn) => stack.subscribe(fn),
    () => stack.entries,
    () => stack.entries,
  );
  return (
    <>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={e.key}
            data-screen-layer={i}
            aria-hidden={top ? undefined : true}
            style={{
              position: 'fixed',
              inset: 0,
              display: top ? 'block' : 'none',
              overflow: 'hidden',
            }}
          >
            <TopScreenContext.Provider value={top}>{e.screen}</TopScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
