/**
 * Runs `run` once the page has loaded and the main thread has a quiet moment: for work that can
 * wait until the first screen is drawn (code for what comes next, a connection). At once where
 * there is no page (tests in Node). Gives a cancel.
 */
export function whenPageSettled(run: () => void): () => void {
  if (typeof window === 'undefined') {
    run();
    return () => undefined;
  }
  let cancelled = false;
  const go = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => !cancelled && run(), { timeout: 2000 });
    } else {
      setTimeout(() => !cancelled && run(), 200);
    }
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', go);
  };
}
