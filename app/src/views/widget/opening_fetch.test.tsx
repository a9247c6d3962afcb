/*
 * Checks `useOpeningFetch` through a small component that draws the hook's state as text and
 * pushes each result into an array the test owns. The tests decide when or how a request settles,
 * then look at the drawn text, the number of requests or the last recorded state.
 */
import { StrictMode, Suspense, lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { Fetched } from '../../models/record_requests';
import { useOpeningFetch, type OpeningFetch } from './opening_fetch';

function Probe({
  load,
  seen,
}: {
  load: () => Promise<Fetched<string>>;
  seen: OpeningFetch<string>[];
}) {
  const fetched = useOpeningFetch(load);
  seen.push(fetched);
  const { state } = fetched;
  return <p>{state.kind === 'done' ? state.value : state.kind}</p>;
}

describe('useOpeningFetch', () => {
  it('asks once per screen, also in strict mode and while a sibling is still loading', async () => {
    const load = vi.fn(async () => ({ value: 'rows' }));
    // Replaced when `Slow` first renders and its loader runs, so it must be called after `render`.
    let arrive: () => void = () => {};
    const Slow = lazy(
      () =>
        new Promise<{ default: () => null }>((r) => (arrive = () => r({ default: () => null }))),
    );
    render(
      <StrictMode>
        <Suspense fallback={<p>code coming</p>}>
          <Probe load={load} seen={[]} />
          <Slow />
        </Suspense>
      </StrictMode>,
    );
    await act(async () => arrive());
    expect(await screen.findByText('rows')).toBeInTheDocument();
    // Strict mode runs the mount effect twice; the second pass finds run 0 already started and
    // follows the same promise.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows shown while asking again, and an older answer never replaces a newer one', async () => {
    const answers: Array<(f: Fetched<string>) => void> = [];
    // Each request adds its resolver, so the index is the request's number: 0 for the opening one,
    // 1 and 2 for the two retries.
    const load = () => new Promise<Fetched<string>>((r) => answers.push(r));
    const seen: OpeningFetch<string>[] = [];
    render(<Probe load={load} seen={seen} />);
    await act(async () => answers[0]!({ value: 'first' }));
    expect(screen.getByText('first')).toBeInTheDocument();

    act(() => seen.at(-1)!.retry());
    expect(screen.getByText('first')).toBeInTheDocument();
    act(() => seen.at(-1)!.retry());
    await act(async () => answers[2]!({ value: 'newest' }));
    // The second retry cleaned up the effect following request 1, so this late answer is dropped.
    await act(async () => answers[1]!({ value: 'stale' }));
    expect(screen.getByText('newest')).toBeInTheDocument();
  });

  it.each([
    [
      'a failure beside the value',
      () => Promise.resolve({ value: '', failure: 'refused' as const }),
      'refused',
    ],
    ['a rejection', () => Promise.reject(new Error('offline')), 'unreachable'],
  ])('%s is a failed state', async (_n, load, failure) => {
    const seen: OpeningFetch<string>[] = [];
    render(<Probe load={load} seen={seen} />);
    expect(await screen.findByText('failed')).toBeInTheDocument();
    expect(seen.at(-1)!.state).toEqual({ kind: 'failed', failure });
  });
});
