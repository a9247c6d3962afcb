import type { Readable } from 'node:stream';
import type { ObjectStore } from './object_store.ts';

export interface CopyProgress {
  done: number;
  total: number;
  copied: number;
  skipped: number;
}

export interface CopyResult {
  total: number;
  copied: number;
  /** Already in the target at the same size: copied by an earlier run. */
  skipped: number;
}

/** Files copied at once; enough to hide a store's round trips, few enough for a small machine. */
const PARALLEL = 8;

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function keysOf(store: ObjectStore, prefixes: readonly string[]) {
  const all: { key: string; size: number }[] = [];
  for (const prefix of prefixes) for await (const o of store.list(prefix)) all.push(o);
  return all;
}

/**
 * Copies every object under the prefixes from one store to the other. An object already in the
 * target at the same size is left as it is, so a run that stopped half way is simply run again.
 */
export async function copyStore(
  from: ObjectStore,
  to: ObjectStore,
  prefixes: readonly string[],
  contentTypeOf: (key: string) => string,
  onProgress: (p: CopyProgress) => void = () => undefined,
): Promise<CopyResult> {
  const objects = await keysOf(from, prefixes);
  const progress: CopyProgress = { done: 0, total: objects.length, copied: 0, skipped: 0 };
  let next = 0;
  const worker = async () => {
    while (next < objects.length) {
      const o = objects[next++]!;
      const there = await to.head(o.key);
      if (there && there.size === o.size) progress.skipped++;
      else {
        const object = await from.get(o.key);
        // Gone since the listing (deleted by a running server): nothing to copy.
        if (object) {
          await to.put(o.key, await readAll(object.body), contentTypeOf(o.key));
          progress.copied++;
        } else progress.skipped++;
      }
      progress.done++;
      onProgress(progress);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { total: progress.total, copied: progress.copied, skipped: progress.skipped };
}

export interface Comparison {
  /** Objects on both sides at the same size. */
  same: number;
  /** Only in the source: not copied yet. */
  missing: string[];
  /** On both sides at different sizes. */
  differ: string[];
  /** Only in the target: uploads made there since, or files removed from the source. */
  extra: string[];
}

/** Compares the objects under the prefixes on both sides, by key and size. */
export async function compareStores(
  from: ObjectStore,
  to: ObjectStore,
  prefixes: readonly string[],
): Promise<Comparison> {
  const source = new Map((await keysOf(from, prefixes)).map((o) => [o.key, o.size]));
  const result: Comparison = { same: 0, missing: [], differ: [], extra: [] };
  for (const o of await keysOf(to, prefixes)) {
    const size = source.get(o.key);
    if (size === undefined) result.extra.push(o.key);
    else if (size !== o.size) result.differ.push(o.key);
    else result.same++;
    source.delete(o.key);
  }
  result.missing = [...source.keys()];
  return result;
}
