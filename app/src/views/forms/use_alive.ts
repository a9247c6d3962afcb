import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, for results that arrive after it was left. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
