import { type RefObject, useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted. Screens check it after
 * every await before they touch their state or show a message.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
