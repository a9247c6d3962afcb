/*
 * Drives the page-settling scheduler on fake timers, following callbacks from waiting, through the
 * draw signal or the fallback timeout, to their single run. Each test loads its own module copy,
 * because the drawn flag and waiting set live at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

/**
 * Must be called after `resetModules`; a reused copy would keep `drawn` true, which nothing sets
 * back.
 */
const fresh = () => import('./page_settled');

describe('whenPageSettled', () => {
  it('waits for the first screen to draw, then for a quiet moment; a cancel stops it', async () => {
    const { whenPageSettled, firstScreenDrawn } = await fresh();
    const runs: string[] = [];
    whenPageSettled(() => runs.push('a'));
    const cancel = whenPageSettled(() => runs.push('cancelled'));
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual([]);
    cancel();
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toEqual(['a']);
    // Once drawn, later work waits only for the quiet moment.
    whenPageSettled(() => runs.push('b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(['a', 'b']);
  });

  it('goes ahead without the signal once the fallback time has passed, and runs once', async () => {
    const { whenPageSettled, firstScreenDrawn, SETTLE_FALLBACK_MS } = await fresh();
    const run = vi.fn();
    whenPageSettled(run);
    await vi.advanceTimersByTimeAsync(SETTLE_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    // Reaches 1499 + 2001 = 3500 ms: the 1500 ms fallback plus the 2000 ms idle limit.
    await vi.advanceTimersByTimeAsync(2001);
    expect(run).toHaveBeenCalledTimes(1);
    // The fallback already removed the callback from the waiting set, so this late signal finds
    // nothing to start.
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
