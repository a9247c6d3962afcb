import { useEffect, type RefObject } from 'react';

/** How long a screen's title is waited for (its code and first answer may still be coming). */
const TITLE_WAIT_MS = 5000;

/**
 * When a screen comes on top, the keyboard and screen reader start at its title, not on the
 * page behind it. Focus that is already inside the screen (or in a dialog over it) is left alone.
 */
export function useFocusTitle(layer: RefObject<HTMLElement | null>, isTop: boolean): void {
  useEffect(() => {
    const root = layer.current;
    if (!isTop || !root) return;
    const settled = (): boolean => {
      const active = document.activeElement;
      if (active && active !== document.body) {
        if (root.contains(active) || active.closest('[role="dialog"], [role="alertdialog"]')) {
          return true;
        }
      }
      const title = root.querySelector<HTMLElement>('h1') ?? root.querySelector<HTMLElement>('h2');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (settled()) return;
    const observer = new MutationObserver(() => {
      if (settled()) stop();
    });
    const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
    function stop() {
      observer.disconnect();
      clearTimeout(timer);
    }
    observer.observe(root, { childList: true, subtree: true });
    return stop;
  }, [layer, isTop]);
}
