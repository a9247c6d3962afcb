let drawn = false;
const waiting = new Set<() => void>();

/** How long work waits for a first screen that never says it has drawn. */
export const SETTLE_FALLBACK_MS = 1500;

/**
 * Said by the first screen once its content is drawn (the patient's home: its reminders and
 * appointments), so work that waited for it can start.
 */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const go of [...waiting]) go();
}

/**
 * Runs `run` once the first screen has drawn (or `SETTLE_FALLBACK_MS` has passed) and then the
 * main thread has a quiet moment: for work that can wait until then (code for what comes next,
 * a connection). A quiet moment alone is not enough, as the thread is idle whenever it waits on
 * the network. At once where there is no page (tests in Node). Gives a cancel.
 */
export function whenPageSettled(run: () => void): () => void {
  if (typeof window === 'undefined') {
    run();
    return () => undefined;
  }
  let cancelled = false;
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    waiting.delete(idle);
    clearTimeout(timer);
    if (cancelled || started) return;
    started = true;
    const then = () => {
      if (!cancelled) run();
    };
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(then, { timeout: 2000 });
    } else {
      setTimeout(then, 0);
    }
  };
  if (drawn) {
    idle();
  } else {
    waiting.add(idle);
    timer = setTimeout(idle, SETTLE_FALLBACK_MS);
  }
  return () => {
    cancelled = true;
    waiting.delete(idle);
    clearTimeout(timer);
  };
}
