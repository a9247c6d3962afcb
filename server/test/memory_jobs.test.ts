/*
 * Drives the in-process job queue in a fixed order: define a job, start, send, wait for the
 * effect, stop. One test floods it to measure how many jobs overlap, the other lets a job fail
 * until the queue gives it up.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY_JOBS_AT_ONCE, MemoryJobQueue } from '../src/lib/jobs.ts';

describe('jobs in process', () => {
  it('runs a burst due at one instant a few at a time, giving the event loop turns between', async () => {
    const errors: unknown[] = [];
    const q = new MemoryJobQueue((err) => errors.push(err));
    let running = 0;
    let most = 0;
    let started = 0;
    const ran: number[] = [];
    await q.define<{ n: number }>(
      'burst',
      { retryLimit: 0, retryDelaySeconds: 1 },
      async ({ n }) => {
        started++;
        running++;
        most = Math.max(most, running);
        // Holds its place past a turn of the loop, as a delivery waiting on I/O does.
        await new Promise((r) => setImmediate(r));
        ran.push(n);
        running--;
      },
    );
    await q.start();
    for (let n = 0; n < 200; n++) await q.send('burst', { n }, { key: String(n) });
    let startedWhenTimerRan = -1;
    // Notes how many jobs had started when a zero-delay timer first got its turn. If the burst
    // held the event loop to its end this would read 200, and if the timer never fired, still -1.
    setTimeout(() => (startedWhenTimerRan = started), 0);
    while (ran.length < 200) await new Promise((r) => setTimeout(r, 5));
    await q.stop();
    expect(errors).toEqual([]);
    expect(ran.sort((a, b) => a - b)).toEqual([...Array(200).keys()]);
    expect(most).toBeLessThanOrEqual(MEMORY_JOBS_AT_ONCE);
    expect(startedWhenTimerRan).toBeGreaterThanOrEqual(0);
    expect(startedWhenTimerRan).toBeLessThan(200);
  });

  it('retries a failing job and gives it up after its limit', async () => {
    const errors: unknown[] = [];
    const q = new MemoryJobQueue((err) => errors.push(err));
    let tries = 0;
    await q.define('flaky', { retryLimit: 2, retryDelaySeconds: 0.001 }, async () => {
      tries++;
      throw new Error('down');
    });
    await q.start();
    await q.send('flaky', {});
    // The error callback marks the giving up: were it called after the first failure, this loop
    // could end with fewer tries than expected.
    while (errors.length === 0) await new Promise((r) => setTimeout(r, 5));
    await q.stop();
    // One first run plus two retries.
    expect(tries).toBe(3);
  });
});
