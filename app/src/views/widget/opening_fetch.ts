import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { Failure, Fetched } from '../../models/record_requests';

/** What a screen draws for a request it makes when it opens: four different things. */
export type Opening<T> =
  | { kind: 'loading' }
  | { kind: 'done'; value: T; savedAt?: Date }
  | { kind: 'failed'; failure: Failure };

/** The request's state, and how to ask again. */
export interface OpeningFetch<T> {
  state: Opening<T>;
  retry: () => void;
}

/**
 * Starts a screen's opening request once per screen instance, from an effect (a render or a
 * state initialiser can run more than once while the screen's code loads), and follows it.
 * `retry` asks again; rows already shown stay until the new answer replaces them.
 *   const { state, retry } = useOpeningFetch(() => Story.getStoriesResult());
 * A rejected request counts as unreachable. With `deferred`, drawing the answer gives way to
 * more urgent drawing (a screen's main content arriving at the same moment).
 */
export function useOpeningFetch<T>(
  load: () => Promise<Fetched<T>>,
  { deferred = false }: { deferred?: boolean } = {},
): OpeningFetch<T> {
  const [run, setRun] = useState(0);
  const [state, setState] = useState<Opening<T>>({ kind: 'loading' });
  const latestLoad = useRef(load);
  const started = useRef<{ run: number; pending: Promise<Fetched<T>> } | null>(null);

  useEffect(() => {
    latestLoad.current = load;
  });

  useEffect(() => {
    // A remount of the same instance (strict mode) follows the request already made.
    if (started.current?.run !== run) started.current = { run, pending: latestLoad.current() };
    let shown = true;
    const show = (next: Opening<T>) => {
      if (!shown) return;
      if (deferred) startTransition(() => setState(next));
      else setState(next);
    };
    started.current.pending.then(
      (fetched) => {
        show(
          fetched.failure
            ? { kind: 'failed', failure: fetched.failure }
            : fetched.savedAt
              ? { kind: 'done', value: fetched.value, savedAt: fetched.savedAt }
              : { kind: 'done', value: fetched.value },
        );
      },
      () => show({ kind: 'failed', failure: 'unreachable' }),
    );
    return () => {
      shown = false;
    };
  }, [run, deferred]);

  const retry = useCallback(() => {
    setState((was) => (was.kind === 'done' ? was : { kind: 'loading' }));
    setRun((n) => n + 1);
  }, []);

  return { state, retry };
}

/** When the shown value was saved, if it came from the saved answers. */
export function savedAtOf<T>(state: Opening<T>): Date | undefined {
  return state.kind === 'done' ? state.savedAt : undefined;
}

/** For operations that reject on failure (the video search): the value, or the rejection. */
export function settle<T>(pending: Promise<T>): Promise<Fetched<T>> {
  return pending.then((value) => ({ value }));
}
