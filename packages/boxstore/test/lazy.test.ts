// Values are checked at open and built on first read: every file must open (or fail) exactly as
// if every frame had been decoded at open, and a value built later must be the one decoded then.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BoxStore,
  compareKeys,
  encodeFrame,
  scanFrames,
  TypeRegistry,
  type BinaryReader,
  type BinaryWriter,
  type BoxKey,
  type FileSystemAdapter,
  type TypeAdapter,
} from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { reseal } from './helpers/reseal.ts';
import { FaultyFileSystem } from './helpers/faulty.ts';
import {
  sampleUser,
  TCondition,
  TConditionAdapter,
  TInterestAdapter,
  TUser,
  TUserAdapter,
  WrongConditionAdapter,
} from './helpers/records.ts';

/**
 * Checks that building values on first read cannot be told apart from decoding everything at open.
 * `eager` is the model: it scans all frames with `scanFrames` and works out the live entries, the
 * counter or the error, while `lazy` gets the same facts from a real box, so the two results can
 * be compared directly. The first test runs both over edited files, once per adapter set. The
 * others pin down single cases: errors raised at open, object identity, compaction, adapters
 * replaced later, and records whose length only their adapter knows.
 */
const DATA = '/d/user.box';

/** The same record layout, without the promise: its values are built at open. */
class OpaqueConditionAdapter implements TypeAdapter<TCondition> {
  /**
   * Must equal the id that `TConditionAdapter` writes under, since the test bytes are encoded with
   * the "fields" set whichever set reads them.
   */
  readonly typeId = 2;
  readonly type = TCondition;
  private readonly inner = new TConditionAdapter();
  read(reader: BinaryReader): TCondition {
    return this.inner.read(reader);
  }
  write(writer: BinaryWriter, value: TCondition): void {
    this.inner.write(writer, value);
  }
}

type Adapters = 'fields' | 'opaque';
/**
 * These are functions so that each store or registry gets fresh adapter instances and shares none
 * with the other side of a comparison.
 */
const adapterSets: Record<Adapters, () => TypeAdapter<unknown>[]> = {
  fields: () => [new TUserAdapter(), new TConditionAdapter(), new TInterestAdapter()],
  opaque: () => [new TUserAdapter(), new OpaqueConditionAdapter(), new TInterestAdapter()],
};

function registryOf(adapters: TypeAdapter<unknown>[]): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of adapters) r.register(a);
  return r;
}

function storeOn(fs: FileSystemAdapter, adapters: TypeAdapter<unknown>[]): BoxStore {
  const store = new BoxStore(fs, { logger: () => undefined });
  store.init('/d');
  for (const a of adapters) store.registerAdapter(a);
  return store;
}

const withBytes = (bytes: Uint8Array) => {
  const fs = new MemoryFileSystem();
  fs.writeFile(DATA, bytes);
  return fs;
};

/** What decoding every frame at open gives: the live values in key order, or the error text. */
function eager(bytes: Uint8Array, registry: TypeRegistry) {
  const live = new Map<BoxKey, unknown>();
  let deleted = 0;
  try {
    scanFrames(bytes, registry, (f) => {
      // Counts a frame that replaces or deletes a live key. In `sound`, the deletion of 0 and the
      // second frame for 5 give 2, and the keys 5, 6 and 'k' stay live. Deleting a key that is not
      // live adds nothing. The test must run before the map is changed.
      if (live.has(f.key)) deleted++;
      if (f.deleted) live.delete(f.key);
      else live.set(f.key, f.value);
    });
  } catch (e) {
    // An error anywhere in the scan discards the entries gathered so far, so one bad frame makes
    // the whole result an error, even if a later frame replaces it.
    return { error: (e as Error).message };
  }
  const keys = [...live.keys()].sort(compareKeys);
  return { keys, values: keys.map((k) => live.get(k)), deleted };
}

async function lazy(bytes: Uint8Array, adapters: TypeAdapter<unknown>[]) {
  const store = storeOn(withBytes(bytes), adapters);
  try {
    const box = await store.openBox('user');
    // The names and shape must match what `eager` returns, because the results are compared whole
    // with `toEqual`.
    return { keys: box.keys(), values: box.values(), deleted: box.deletedEntries };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

const reg = registryOf(adapterSets.fields());
const frame = (key: BoxKey, value: unknown, deleted = false) =>
  encodeFrame(reg, key, value, deleted);
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

const sound = concat(
  frame(0, sampleUser(1)),
  frame('k', [1, 'two', new Map<unknown, unknown>([[3, true]]), new TCondition(1, 'c')]),
  frame(0, undefined, true),
  frame(5, new Uint8Array([9, 9])),
  frame(6, new TUser({ firstName: 'Zoë', conditions: [new TCondition(2, 'Diabète')] })),
  frame(5, 'last'),
);

describe('checked at open, built on first read', () => {
  it.each(['fields', 'opaque'] as const)(
    'opens every edited file exactly as decoding at open would (%s adapters)',
    async (set) => {
      const registry = registryOf(adapterSets[set]());
      // The unedited file is compared first, so a basic disagreement shows up before any random
      // edit is involved.
      expect(await lazy(sound, adapterSets[set]())).toEqual(eager(sound, registry));
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(fc.nat(sound.length - 1), fc.integer({ min: 0, max: 255 })), {
            minLength: 1,
            maxLength: 3,
          }),
          async (edits) => {
            const b = Uint8Array.from(sound);
            for (const [at, byte] of edits) b[at] = byte;
            // Resealed every time, so that an edit inside a value is judged by the decoder and not
            // cut off by a checksum mismatch.
            const bytes = reseal(b);
            expect(await lazy(bytes, adapterSets[set]())).toEqual(eager(bytes, registry));
          },
        ),
        { numRuns: 400 },
      );
    },
  );

  const badUtf8 = (() => {
    const f = frame(0, new TUser({ conditions: [new TCondition(1, 'Asthmé')] }));
    // Searches bytes, not characters: 'é' is the two bytes C3 A9, and only the second is replaced.
    // The frame keeps its length, and resealing leaves the malformed text as its only fault.
    const at = Buffer.from(f).indexOf(Buffer.from('é'));
    f[at + 1] = 0x28; // a lead byte without its continuation byte
    return reseal(f);
  })();
  const unknownType = frame(0, new TCondition(1, 'x')); // opened without the Condition adapter
  it.each([
    ['a malformed UTF-8 text in a live frame', badUtf8, 'Malformed UTF-8 text.'],
    [
      'a malformed UTF-8 text in a replaced frame',
      concat(badUtf8, frame(0, 'later')),
      'Malformed UTF-8 text.',
    ],
    [
      'an unknown type id in a live frame',
      unknownType,
      'Cannot read, unknown typeId: 34. Did you forget to register an adapter?',
    ],
    [
      'an unknown type id in a deleted frame',
      concat(unknownType, frame(0, undefined, true)),
      'Cannot read, unknown typeId: 34. Did you forget to register an adapter?',
    ],
  ])('%s fails opening', async (_, bytes, message) => {
    const adapters: TypeAdapter<unknown>[] = [new TUserAdapter(), new TInterestAdapter()];
    // The id 34 in the expected message marks the unknown-type cases, which need the Condition
    // adapter left out. The UTF-8 cases need it, or they would fail on the type id instead.
    if (!message.includes('34')) adapters.push(new TConditionAdapter());
    // Only `openBox` is awaited, so the error has to come from opening and not from a later read.
    await expect(storeOn(withBytes(bytes), adapters).openBox('user')).rejects.toThrow(message);
  });

  it('a value read twice is the same object, and mutations and later writes stay visible', async () => {
    const fs = withBytes(concat(frame(0, sampleUser(1)), frame(1, sampleUser(2))));
    const box = await storeOn(fs, adapterSets.fields()).openBox<TUser>('user');
    const first = box.get(0)!;
    expect(first).toEqual(sampleUser(1));
    // `toBe` compares identity: `get`, `values` and `getAt` must hand out one shared object, or
    // the change to `firstName` below would be lost to some of them.
    expect(box.get(0)).toBe(first);
    expect(box.values()[0]).toBe(first);
    expect(box.getAt(0)).toBe(first);
    first.firstName = 'Changed';
    expect(box.values()[0]!.firstName).toBe('Changed');
    await box.put(1, sampleUser(3));
    expect(box.get(1)).toEqual(sampleUser(3));
    await box.close();
    const again = await storeOn(fs, adapterSets.fields()).openBox<TUser>('user');
    // Changing the object in memory writes nothing. Key 0 therefore reads back with its old name,
    // while key 1 has the value given to `put`.
    expect(again.values()).toEqual([sampleUser(1), sampleUser(3)]);
  });

  it('a value first read after compaction and a failed clear is the one stored', async () => {
    const old = Array.from({ length: 60 }, (_, i) => frame(1, `old ${i}`));
    // The frame for key 0 comes last, so its offset is above 0 and compaction has to move it. Its
    // value must stay unread until the final check, or the test would only see an object already
    // built.
    const faulty = new FaultyFileSystem(withBytes(concat(...old, frame(0, sampleUser(1)))));
    const box = await storeOn(faulty, adapterSets.fields()).openBox<TUser | string>('user');
    // Of the 60 frames for key 1, the first adds the key and the other 59 each replace it.
    expect(box.deletedEntries).toBe(59);
    expect(box.frameInfo(0)!.offset).toBeGreaterThan(0);
    await box.put(1, 'a');
    await box.put(1, 'b'); // the 61st replaced frame: compaction moves frame 0 to the front
    expect(box.deletedEntries).toBe(0);
    expect(box.frameInfo(0)!.offset).toBe(0);
    // Set only now, since an earlier plan could have hit a truncate made while compacting.
    // `failOnce` does not mark the file system as crashed, so the box can still be read
    // afterwards.
    faulty.plan = { failOnce: ['truncate'] };
    await expect(box.clear()).rejects.toThrow('injected fault');
    expect(box.values()).toEqual([sampleUser(1), 'b']);
  });

  it('adapters registered after opening do not change how stored values read', async () => {
    const fs = withBytes(frame(0, new TCondition(5, 'Asthma')));
    const store = storeOn(fs, adapterSets.fields());
    const box = await store.openBox<TCondition>('user');
    // The replacement comes after the open but before the first read of key 0, so a lookup in the
    // store's current adapters at read time would use the wrong one.
    store.registerAdapter(new WrongConditionAdapter(), { override: true });
    expect(box.get(0)).toEqual(new TCondition(5, 'Asthma'));
  });

  it('a record of its own layout is read by its adapter at open', async () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    }
    let reads = 0;
    // Raw bytes, no field numbers: only the adapter knows how long its payload is.
    class PointAdapter implements TypeAdapter<Point> {
      readonly typeId = 9;
      readonly type = Point;
      read(r: BinaryReader): Point {
        reads++;
        return new Point(r.readByte(), r.readByte());
      }
      write(w: BinaryWriter, p: Point): void {
        w.writeByte(p.x);
        w.writeByte(p.y);
      }
    }
    const adapters = [...adapterSets.fields(), new PointAdapter()];
    const r = registryOf(adapters);
    // 'after' sits behind the point in the same list, so it reads correctly only if the adapter
    // consumed exactly its two bytes.
    const bytes = concat(
      encodeFrame(r, 0, [new Point(200, 4), 'after']),
      encodeFrame(r, 1, new TCondition(1, 'c')),
    );
    const box = await storeOn(withBytes(bytes), adapters).openBox('user');
    // Checked before `values()` is called, so the one read must have happened during `openBox`.
    expect(reads).toBe(1);
    expect(box.values()).toEqual([[new Point(200, 4), 'after'], new TCondition(1, 'c')]);
  });
});
