/** Values per `in` list: well inside either database's limit on bound values. */
export const IN_LIST_CHUNK = 500;

export function* chunksOf<T>(items: readonly T[], size = IN_LIST_CHUNK): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

/**
 * Runs `deleteBatch` (which deletes at most a fixed number of expired rows and says how many)
 * until it finds none or `maxBatches` ran, with a turn of the event loop between batches: after a
 * long stop or a flood there can be many, and one big delete would hold the database (and on
 * SQLite the event loop) for seconds. The next run goes on where this one stopped. Given the
 * batch size, a batch short of it ends the run without one more statement to find nothing.
 */
export async function deleteInBatches(
  deleteBatch: () => Promise<number>,
  maxBatches: number,
  batchSize?: number,
): Promise<number> {
  let removed = 0;
  for (let i = 0; i < maxBatches; i++) {
    const n = await deleteBatch();
    removed += n;
    if (n === 0 || (batchSize !== undefined && n < batchSize)) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return removed;
}
