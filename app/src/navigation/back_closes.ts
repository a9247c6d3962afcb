import { useContext, useEffect, useRef } from 'react';
import { appNavigatorKey } from './navigator';
import { NavigatorContext } from './navigator_context';

/**
 * While `open` holds, the back button and back gesture close what is open (a picker, a menu, a
 * sheet) instead of the screen beneath it, as an alert does.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const fromContext = useContext(NavigatorContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    const navigator = fromContext ?? appNavigatorKey.current;
    if (!open || !navigator) return;
    return navigator.addBackInterceptor(() => {
      latestClose.current();
      return true;
    });
  }, [open, fromContext]);
}
