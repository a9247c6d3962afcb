/**
 * Runs `deleteBatch` (which deletes at most a fixed number of expired rows and says how many)
 * until it finds none or `maxBatches` ran, with a turn of the event loop between batches: after a
 * long stop or a flood there can be many, and one big delete would hold the database (and on
 * SQLite the event loop) for seconds. The next run goes on where this one stopped.
 */
export async function deleteInBatches(
  deleteBatch: () => Promise<number>,
  maxBatches: number,
): Promise<number> {
  let removed = 0;
  for (let i = 0; i < maxBatches; i++) {
    const n = await deleteBatch();
    removed += n;
    if (n === 0) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return removed;
}
