/*
 * Pins down the box store on in-memory files: opening and recovery, error texts, writing with
 * rollback, compaction and locking. Most tests write exact frames into a MemoryFileSystem or run
 * box calls, then compare both the box and the raw file bytes. Passing the same file system to a
 * second store plays a restart, which needs the first box closed, as its lock lives in those
 * files. FaultyFileSystem adds failing operations and a log of their order, and SlowLockFileSystem
 * lets a test decide when the lock is granted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BoxError,
  BoxLockedError,
  BoxStore,
  encodeFrame,
  shouldCompact,
  TypeRegistry,
  type Box,
} from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { FaultyFileSystem } from './helpers/faulty.ts';
import { registerAll, sampleUser, TCondition, TUser } from './helpers/records.ts';

const DIR = '/docs';
const DATA = '/docs/user.box';

/**
 * The returned logs array fills as the store reports, so an empty one means that opening needed no
 * restoring or recovery.
 */
function makeStore(fs = new MemoryFileSystem()) {
  const logs: string[] = [];
  const store = new BoxStore(fs, { logger: (m) => logs.push(m) });
  store.init(DIR);
  registerAll(store);
  return { store, fs, logs };
}

function reg(): TypeRegistry {
  const r = new TypeRegistry();
  registerAll({ registerAdapter: (a) => r.register(a) });
  return r;
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

describe('opening', () => {
  it('lower-cases the name, creates the directory and an empty data file, returns the open box again', async () => {
    const { store, fs } = makeStore();
    // Replaces the directory set by makeStore; the trailing slash must not end up in the paths.
    store.init('/a/b/docs/');
    const box = await store.openBox<TUser>('User');
    expect(box.name).toBe('user');
    expect(fs.dirs.has('/a/b/docs')).toBe(true);
    expect(fs.read('/a/b/docs/user.box')).toEqual(new Uint8Array());
    expect(fs.files.has('/a/b/docs/user.lock')).toBe(true);
    expect(await store.openBox('USER')).toBe(box);
    expect(store.box('user')).toBe(box);
    expect(store.isBoxOpen('uSeR')).toBe(true);
    expect(box.isEmpty).toBe(true);
    // One below the first key, so that the first add uses 0.
    expect(box.autoIncrement).toBe(-1);
  });

  it('two openings at once share one result', async () => {
    const { store } = makeStore();
    // The second call starts while the first is still opening. If it began an opening of its own,
    // it would run into the lock.
    const [a, b] = await Promise.all([store.openBox('user'), store.openBox('User')]);
    expect(a).toBe(b);
  });

  it('fails without a directory, and box() of a box not open throws', async () => {
    const store = new BoxStore(new MemoryFileSystem());
    await expect(store.openBox('user')).rejects.toThrow(BoxError);
    expect(() => store.box('user')).toThrow('Box not found');
  });

  it('restores a lone compaction file and deletes a leftover one', async () => {
    const r = reg();
    const fs = new MemoryFileSystem();
    // No data file beside it, so this is the only copy of the entries and must be renamed into
    // place, not deleted.
    fs.writeFile('/docs/user.boxc', encodeFrame(r, 0, 'restored'));
    const { store, logs } = makeStore(fs);
    const box = await store.openBox<string>('user');
    expect(box.values()).toEqual(['restored']);
    expect(logs).toEqual(['Restoring compacted file.']);
    expect(fs.files.has('/docs/user.boxc')).toBe(false);
    // Frees the lock in the shared files; the next store would be refused otherwise.
    await box.close();

    // With a data file present that one counts, and the compaction file goes without a log line
    // because nothing was restored.
    fs.writeFile('/docs/user.boxc', encodeFrame(r, 0, 'half-done compaction'));
    const again = makeStore(fs);
    const box2 = await again.store.openBox<string>('user');
    expect(box2.values()).toEqual(['restored']);
    expect(again.logs).toEqual([]);
    expect(fs.files.has('/docs/user.boxc')).toBe(false);
  });

  it('logs with console.warn by default', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    // Two bytes cannot even hold a frame's length field, which is enough to trigger recovery.
    fs.writeFile(DATA, new Uint8Array([1, 2]));
    const store = new BoxStore(fs);
    store.init(DIR);
    await store.openBox('user');
    expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
    warn.mockRestore();
  });

  it('loads counters: auto-increment to the largest integer key, deleted entries for replaced and removed keys', async () => {
    const r = reg();
    const fs = new MemoryFileSystem();
    // The second 3 replaces a live key and the deletion of 'k' removes one, giving 2 deleted
    // entries. Deleting 9, which was not there, adds nothing and does not raise the counter
    // either, so the largest key stays 3 and add returns 4.
    fs.writeFile(
      DATA,
      concat(
        encodeFrame(r, 3, 'a'),
        encodeFrame(r, 'k', 'b'),
        encodeFrame(r, 3, 'c'),
        encodeFrame(r, 'k', undefined, true),
        encodeFrame(r, 9, undefined, true),
        encodeFrame(r, 1, 'd'),
      ),
    );
    const { store } = makeStore(fs);
    const box = await store.openBox<string>('user');
    expect(box.keys()).toEqual([1, 3]);
    expect(box.values()).toEqual(['d', 'c']);
    expect(box.autoIncrement).toBe(3);
    expect(box.deletedEntries).toBe(2);
    expect(await box.add('e')).toBe(4);
  });
});

describe('recovery', () => {
  const frames = () => {
    const r = reg();
    return [
      encodeFrame(r, 0, sampleUser(1)),
      encodeFrame(r, 1, 'two'),
      encodeFrame(r, 2, [1, 2, 3]),
    ];
  };

  it('a file cut in the middle of a frame opens with the complete frames and is cut back', async () => {
    const [a, b, c] = frames();
    // The cuts fall inside the length field (1 and 3), right after it (4), in the content (7) and
    // one byte short of a full checksum.
    for (const cut of [1, 3, 4, 7, c!.length - 1]) {
      const fs = new MemoryFileSystem();
      fs.writeFile(DATA, concat(a!, b!, c!.subarray(0, cut)));
      const { store, logs } = makeStore(fs);
      const box = await store.openBox('user');
      expect(box.keys()).toEqual([0, 1]);
      expect(logs).toEqual(['Recovering corrupted box.']);
      expect(fs.read(DATA)).toEqual(concat(a!, b!));
      // If the write position had stayed at the old end, this frame would not follow directly on
      // the kept ones.
      await box.add('next');
      expect(fs.read(DATA)!.length).toBeGreaterThan(a!.length + b!.length);
    }
  });

  it('a flipped byte drops its frame and every frame after it', async () => {
    const [a, b, c] = frames();
    const whole = concat(a!, b!, c!);
    // Hits the first byte of the length, the key type byte and the last checksum byte of the
    // second frame.
    for (const at of [a!.length, a!.length + 4, a!.length + b!.length - 1]) {
      const bad = whole.slice();
      bad[at]! ^= 0x10;
      const fs = new MemoryFileSystem();
      fs.writeFile(DATA, bad);
      const { store, logs } = makeStore(fs);
      const box = await store.openBox('user');
      // The third frame is intact but goes as well: loading stops at the first bad frame and the
      // file is cut there.
      expect(box.keys()).toEqual([0]);
      expect(logs).toEqual(['Recovering corrupted box.']);
      expect(fs.read(DATA)).toEqual(a);
    }
  });

  it('a length below 8 stops loading', async () => {
    const [a] = frames();
    const fs = new MemoryFileSystem();
    // A frame holds at least a 4-byte length and a 4-byte checksum, so a stated length of 7 is
    // impossible even though 8 bytes are present.
    fs.writeFile(DATA, concat(a!, new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0])));
    const { store } = makeStore(fs);
    expect((await store.openBox('user')).length).toBe(1);
    expect(fs.read(DATA)).toEqual(a);
  });
});

describe('Failure table texts at opening', () => {
  const open = async (bytes: Uint8Array, registerAdapters = true) => {
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, bytes);
    const store = new BoxStore(fs, { logger: () => undefined });
    store.init(DIR);
    if (registerAdapters) registerAll(store);
    const result = store.openBox('user');
    // Waits for the opening to settle without throwing, so that the two checks below run; the
    // caller still gets the original rejection from the returned promise.
    await result.catch(() => undefined);
    // A failed opening releases the lock and is forgotten: the next attempt runs again.
    expect(store.isBoxOpen('user')).toBe(false);
    expect(fs.files.has('/docs/user.lock')).toBe(false);
    return result;
  };
  // Wraps a hand-written body in a valid length and checksum, so that decoding fails on the
  // content and recovery does not drop the frame first. Only two length bytes are filled, which
  // limits a body to 65527 bytes.
  const frameOf = (body: number[]) => {
    const len = body.length + 8;
    const head = new Uint8Array([len & 255, len >> 8, 0, 0, ...body]);
    const crc = new DataView(new ArrayBuffer(4));
    // The checksum covers the length field too. crc32Of is imported further down, which works
    // because imports are hoisted.
    crc.setUint32(0, crc32Of(head), true);
    return concat(head, new Uint8Array(crc.buffer));
  };

  it('unknown type byte', async () => {
    // Encoded with the adapters but opened without them, hence the false. Typeid 2 appears in the
    // file, and in the text, as 34.
    await expect(open(encodeFrame(reg(), 0, new TCondition(1, 'x')), false)).rejects.toThrow(
      'Cannot read, unknown typeId: 34. Did you forget to register an adapter?',
    );
    await expect(open(frameOf([0, 0, 0, 0, 0, 17]))).rejects.toThrow(
      'Cannot read, unknown typeId: 17. Did you forget to register an adapter?',
    );
  });
  it('key type other than 0 or 1', async () => {
    await expect(open(frameOf([2, 0, 0, 0, 0, 0]))).rejects.toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
  it('value needs more bytes than its frame holds', async () => {
    // A text that claims 9 bytes and has one, the 65.
    await expect(open(frameOf([0, 0, 0, 0, 0, 4, 9, 0, 0, 0, 65]))).rejects.toThrow(
      'Not enough bytes available.',
    );
    // Type byte 34 announces two fields, and the frame ends after the first field number, before
    // its value.
    await expect(open(frameOf([0, 0, 0, 0, 0, 0x22, 2, 0]))).rejects.toThrow(
      'Not enough bytes available.',
    );
  });
  it('writing a value without adapter', async () => {
    const { store } = makeStore();
    const box = await store.openBox<unknown>('user');
    await expect(box.add(new Date())).rejects.toThrow(
      'Cannot write, unknown type: Date. Did you forget to register an adapter?',
    );
    // The failed add must not leave its entry behind in memory.
    expect(box.isEmpty).toBe(true);
  });
  it('use after close', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<string>('user');
    await box.add('x');
    await box.close();
    expect(fs.files.has('/docs/user.lock')).toBe(false);
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('user')).toBe(false);
    const closed = 'Box has already been closed.';
    // Synchronous members throw directly, while the ones returning promises reject; callers must
    // be able to rely on that split.
    expect(() => box.values()).toThrow(closed);
    expect(() => box.isEmpty).toThrow(closed);
    expect(() => box.get(0)).toThrow(closed);
    await expect(box.add('y')).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
    await expect(box.put(1, 'y')).rejects.toThrow(closed);
    await expect(box.delete(0)).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    const reopened = await store.openBox<string>('user');
    expect(reopened.values()).toEqual(['x']);
  });
});

import { crc32 as crc32Of } from '../src/crc32.ts';

describe('writing', () => {
  it('a pending change is visible at once; one write per batch', async () => {
    const inner = new MemoryFileSystem();
    const fs = new FaultyFileSystem(inner);
    const { store } = makeStore(inner);
    // The store under test runs on the logging file system; the one from makeStore opens nothing.
    const s2 = new BoxStore(fs, { logger: () => undefined });
    s2.init(DIR);
    registerAll(s2);
    void store;
    const box = await s2.openBox<string>('user');
    // Deliberately not awaited, so the next lines see the box while the write is pending.
    const p = box.putAll(
      new Map<number | string, string>([
        [1, 'a'],
        ['b', 'c'],
        [7, 'd'],
      ]),
    );
    expect(box.keys()).toEqual([1, 7, 'b']);
    expect(box.get('b')).toBe('c');
    // Counted after the call but before awaiting it, so the difference of 1 is the write for the
    // three entries together.
    const writesBefore = fs.log.filter((l) => l.startsWith('write')).length;
    await p;
    expect(fs.log.filter((l) => l.startsWith('write')).length - writesBefore).toBe(1);
    // The string key 'b' plays no part in the counter; the largest integer key is 7, so add gives
    // 8.
    expect(box.autoIncrement).toBe(7);
    expect(await box.add('e')).toBe(8);
  });

  it('a failed append is rolled back: index, counters and write position', async () => {
    const inner = new MemoryFileSystem();
    const fs = new FaultyFileSystem(inner);
    const store = new BoxStore(fs, { logger: () => undefined });
    store.init(DIR);
    registerAll(store);
    const box = await store.openBox<string>('user');
    await box.put(1, 'one');
    const sizeBefore = inner.read(DATA)!.length;
    // Fails only the next write and leaves the file system working, unlike a crash.
    fs.plan = { failOnce: ['write'] };
    const replacing = box.putAll(
      new Map([
        [1, 'uno'],
        [5, 'five'],
      ]),
    );
    // The new value shows before its write has failed, and key 1 counts as replaced for that time.
    expect(box.get(1)).toBe('uno');
    expect(box.deletedEntries).toBe(1);
    await expect(replacing).rejects.toThrow('injected fault');
    // Rolling back restores the old value, removes the new key 5 and takes back both counters.
    expect(box.get(1)).toBe('one');
    expect(box.containsKey(5)).toBe(false);
    expect(box.deletedEntries).toBe(0);
    expect(box.autoIncrement).toBe(1);
    expect(inner.read(DATA)!.length).toBe(sizeBefore);
    // The next append goes where the failed one would have gone, and the file stays sound.
    await box.put(2, 'two');
    await box.close();
    const again = makeStore(inner);
    const box2 = await again.store.openBox<string>('user');
    // No log line means no recovery was needed: the failed write left no gap or partial frame in
    // the file.
    expect(again.logs).toEqual([]);
    expect(box2.values()).toEqual(['one', 'two']);
  });

  it('a failed append while later changes are pending keeps the later ones', async () => {
    const inner = new MemoryFileSystem();
    const fs = new FaultyFileSystem(inner);
    const store = new BoxStore(fs, { logger: () => undefined });
    store.init(DIR);
    registerAll(store);
    const box = await store.openBox<string>('user');
    // The single fault hits the first of the three writes, the one for 'a' with '1'.
    fs.plan = { failOnce: ['write'] };
    const a = box.put('a', '1');
    const b = box.put('b', '2');
    // Replaces the same key while the doomed write is still pending. Undoing that write must not
    // bring back the absence of 'a' over this newer value.
    const c = box.put('a', '3');
    await expect(a).rejects.toThrow();
    await b;
    await c;
    expect(box.keys()).toEqual(['a', 'b']);
    expect(box.get('a')).toBe('3');
    await box.close();
    // Reading from a new store shows that the file agrees with memory after the partial rollback.
    const box2 = await makeStore(inner).store.openBox<string>('user');
    expect([box2.get('a'), box2.get('b')]).toEqual(['3', '2']);
  });

  it('file operations run in call order (appends, then clear, then appends)', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<string>('user');
    // Started without awaiting in between, so the queue alone must keep the order.
    const ops = [box.add('a'), box.add('b'), box.clear(), box.add('c')];
    expect(box.values()).toEqual(['c']);
    // The adds give keys 0 and 1, clear gives the 2 entries it removed, and the last add starts at
    // 0 again because clearing reset the counter.
    expect(await Promise.all(ops)).toEqual([0, 1, 2, 0]);
    expect(fs.read(DATA)).toEqual(encodeFrame(reg(), 0, 'c'));
  });

  it('deleting a key that is not there writes nothing', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<string>('user');
    await box.delete(3);
    // A deletion frame for an absent key would only make the file grow.
    expect(fs.read(DATA)!.length).toBe(0);
    await box.put(3, 'x');
    await box.delete(3);
    expect(box.length).toBe(0);
    expect(box.deletedEntries).toBe(1);
  });

  it('watchers hear writes and clears', async () => {
    const { store } = makeStore();
    const box = await store.openBox<string>('user');
    const events: unknown[] = [];
    const stop = box.watch((e) => events.push([e.key, e.value, e.deleted]));
    await box.add('a');
    await box.clear();
    stop();
    await box.add('b');
    // Clearing reports the removed key with an undefined value and the deleted flag; the later 'b'
    // is missing because stop() had ended the watch.
    expect(events).toEqual([
      [0, 'a', false],
      [0, undefined, true],
    ]);
  });
});

describe('the user box', () => {
  it('signing in twice leaves one entry under key 0 and a file of only that frame', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<TUser>('user');
    // Clear followed by add is the sign-in sequence; the reset counter is what puts the second
    // user under key 0 again.
    for (const n of [1, 2]) {
      await box.clear();
      expect(await box.add(sampleUser(n))).toBe(0);
    }
    expect(box.keys()).toEqual([0]);
    expect(box.values()).toEqual([sampleUser(2)]);
    // Byte equality shows that nothing of the first user is left in the file.
    expect(fs.read(DATA)).toEqual(encodeFrame(reg(), 0, sampleUser(2)));
  });

  it('clearing an empty box returns 0 and leaves an empty file; clearing resets the counters', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<TUser>('user');
    expect(await box.clear()).toBe(0);
    expect(fs.read(DATA)).toEqual(new Uint8Array());
    await box.addAll([sampleUser(1), sampleUser(2)]);
    await box.put(0, sampleUser(3));
    expect(box.deletedEntries).toBe(1);
    // The number of live entries, 2, and not the three frames that were written.
    expect(await box.clear()).toBe(2);
    expect(box.autoIncrement).toBe(-1);
    expect(box.deletedEntries).toBe(0);
    expect(fs.read(DATA)).toEqual(new Uint8Array());
  });

  it('a User round trip keeps nulls, empty lists and reservedFlag false across a reopen', async () => {
    const { store, fs } = makeStore();
    const box = await store.openBox<TUser>('user');
    const u = new TUser({
      id: 3,
      firstName: 'A',
      conditions: [],
      interests: [],
      reservedFlag: false,
    });
    await box.add(u);
    await box.close();
    // A new store has to build the record from the file, so an object kept in memory cannot hide a
    // lost field.
    const back = (await makeStore(fs).store.openBox<TUser>('user')).values()[0]!;
    expect(back).toEqual(u);
    expect(back.email).toBeNull();
    expect(back.conditions).toEqual([]);
    expect(back.reservedFlag).toBe(false);
  });
});

describe('compaction', () => {
  it('follows the threshold: above 60 deleted and above 0.15 of the live entries', () => {
    expect(shouldCompact(60, 1)).toBe(false);
    // 0.15 of 406 is 60.9, which 61 exceeds; 0.15 of 407 is 61.05, which it does not.
    expect(shouldCompact(61, 406)).toBe(true);
    expect(shouldCompact(61, 407)).toBe(false);
    // With no live entries the ratio must not stand in the way.
    expect(shouldCompact(61, 0)).toBe(true);
  });

  async function filled(live: number) {
    const ctx = makeStore();
    const box = await ctx.store.openBox<string>('user');
    // One batch with distinct keys, so the box starts with no deleted entries; live may be 0.
    await box.putAll(new Map(Array.from({ length: live }, (_, i) => [i, `v${i}`])));
    return { ...ctx, box };
  }

  it('runs at the 61st deleted entry, giving new offsets and a file of exactly the live frames', async () => {
    const { box, fs } = await filled(100);
    // Rewrites keys 0 to 9 six times each, which makes exactly 60 replaced frames, one short of
    // compaction.
    for (let i = 0; i < 60; i++) await box.put(i % 10, `w${i}`);
    expect(box.deletedEntries).toBe(60);
    const before = fs.read(DATA)!.length;
    // The 61st. It is also well above 0.15 of 100 live entries, which is 15.
    await box.put(99, 'last');
    expect(box.deletedEntries).toBe(0);
    const r = reg();
    // In key order, which is not the file's order, so it serves only for the total length.
    const expected = concat(
      ...Array.from({ length: 100 }, (_, k) => k).map((k) => encodeFrame(r, k, box.get(k))),
    );
    // Live frames sorted by their old offset: keys 10..98 first (never rewritten), then the rewritten ones.
    const order = [...box.keys()].sort(
      (a, b) => box.frameInfo(a)!.offset - box.frameInfo(b)!.offset,
    );
    const file = fs.read(DATA)!;
    expect(file.length).toBe(expected.length);
    expect(file.length).toBeLessThan(before);
    expect(file).toEqual(concat(...order.map((k) => encodeFrame(r, k, box.get(k)))));
    // Offsets must run on without gaps from 0, because later reads and the next compaction rely on
    // them.
    let offset = 0;
    for (const k of order) {
      expect(box.frameInfo(k)!.offset).toBe(offset);
      offset += box.frameInfo(k)!.length;
    }
    expect(box.writePosition).toBe(file.length);
    expect(order.slice(0, 3)).toEqual([10, 11, 12]);
    expect(order.at(-1)).toBe(99);
    expect(fs.files.has('/docs/user.boxc')).toBe(false);
    // Still appends correctly and reopens to the same state.
    await box.add('after');
    const values = box.values();
    await box.close();
    // Reopening rules out that the right values came only from memory.
    expect((await makeStore(fs).store.openBox<string>('user')).values()).toEqual(values);
  });

  it('does not run when the ratio is too low', async () => {
    const { box } = await filled(500);
    for (let i = 0; i < 70; i++) await box.put(i, `w${i}`);
    // 70 is above 60 but not above 0.15 of 500, which is 75.
    expect(box.deletedEntries).toBe(70);
  });

  it('copies frames larger than the 64000-byte buffers', async () => {
    const { box, fs } = await filled(0);
    // More than two buffers long, so copying has to continue one frame across several reads.
    const big = 'x'.repeat(150_000);
    await box.put('big', big);
    // The first put adds the key and the next 61 replace it, so compaction runs on the last one
    // and 's61' is the value that stays.
    for (let i = 0; i < 62; i++) await box.put('small', `s${i}`);
    expect(box.deletedEntries).toBe(0);
    const r = reg();
    expect(fs.read(DATA)).toEqual(
      concat(encodeFrame(r, 'big', big), encodeFrame(r, 'small', 's61')),
    );
  });

  it('flushes the compaction file before renaming it over the data file', async () => {
    const inner = new MemoryFileSystem();
    const fs = new FaultyFileSystem(inner);
    const store = new BoxStore(fs, { logger: () => undefined });
    store.init(DIR);
    const box = await store.openBox<string>('user');
    // 61 replacements of one key, just enough to start compaction.
    for (let i = 0; i < 62; i++) await box.put(0, `v${i}`);
    const flush = fs.log.indexOf('flush /docs/user.boxc');
    const rename = fs.log.indexOf('rename /docs/user.boxc /docs/user.box');
    expect(flush).toBeGreaterThan(0);
    // The rename replaces the only good data file. If it came first, a power loss could leave a
    // box whose new content had not reached the disk.
    expect(rename).toBeGreaterThan(flush);
    expect(fs.log.slice(flush, rename)).toContain('close /docs/user.boxc');
  });

  it('a frame that cannot be read whole fails with the EOF error and leaves no compaction file', async () => {
    const { box, fs, store } = await filled(2);
    // Leaves a replaced frame in the file, so there is something to compact.
    await box.put(0, 'again');
    // Pull the data file's bytes out from under the box.
    fs.files.get(DATA)!.truncate(5);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.files.has('/docs/user.boxc')).toBe(false);
    void store;
  });
});

describe('locking', () => {
  it('a second opener of the same files is refused at once; closing frees the lock', async () => {
    const fs = new MemoryFileSystem();
    const a = makeStore(fs);
    // A second store has no knowledge of the first one's boxes; only the lock in the shared files
    // can refuse it.
    const b = makeStore(fs);
    const box = await a.store.openBox('user');
    await expect(b.store.openBox('user')).rejects.toThrow(BoxLockedError);
    await box.close();
    await expect(b.store.openBox('user')).resolves.toBeTruthy();
  });

  /** Memory files whose lock is granted (or refused) only when the test says so; calls are logged. */
  class SlowLockFileSystem extends MemoryFileSystem {
    readonly calls: string[] = [];
    /**
     * Set when a lock is asked for, and overwritten by the next request, so it answers the latest
     * one.
     */
    grant!: (refuse?: boolean) => void;
    failMkdirp = false;
    override async mkdirp(dir: string): Promise<void> {
      this.calls.push('mkdirp');
      // Thrown after the call is logged, so a failed attempt shows in calls too.
      if (this.failMkdirp) throw new Error('no room');
      return super.mkdirp(dir);
    }
    override lock(path: string) {
      this.calls.push('lock asked');
      return new Promise<void>((resolve, reject) => {
        this.grant = (refuse) =>
          refuse ? reject(new BoxLockedError('held elsewhere')) : resolve(undefined);
      }).then(() => {
        // Recorded just before the real lock is taken, so entries after it in calls belong to the
        // time when the opener may touch files.
        this.calls.push('lock held');
        return super.lock(path);
      });
    }
    override async exists(path: string) {
      this.calls.push(`exists ${path}`);
      return super.exists(path);
    }
    override async openExisting(path: string) {
      this.calls.push(`openExisting ${path}`);
      return super.openExisting(path);
    }
    override async open(path: string, options: { create: boolean }) {
      this.calls.push(`open ${path}`);
      return super.open(path, options);
    }
    override async remove(path: string) {
      this.calls.push(`remove ${path}`);
      return super.remove(path);
    }
    override async rename(from: string, to: string) {
      this.calls.push(`rename ${from}`);
      return super.rename(from, to);
    }
  }

  const LOCK_CASES: [string, string[]][] = [
    ['a data file and a leftover compaction file', [DATA, '/docs/user.boxc']],
    ['a lone compaction file', ['/docs/user.boxc']],
    ['no file yet', []],
  ];

  it.each(LOCK_CASES)('with %s, no file is looked at before the lock is held', async (_, files) => {
    const fs = new SlowLockFileSystem();
    // Each file stores its own path as its value, so the opened box tells which file it was read
    // from.
    for (const f of files) fs.writeFile(f, encodeFrame(reg(), 0, f));
    const opening = makeStore(fs).store.openBox<string>('user');
    // Gives the opening time to run ahead if it does not wait for the lock.
    await new Promise((r) => setTimeout(r, 5));
    expect(fs.calls).toEqual(['mkdirp', 'lock asked']);
    fs.grant();
    const box = await opening;
    expect(fs.calls[2]).toBe('lock held');
    // The data file comes first in its row and wins over the leftover; a lone compaction file is
    // restored instead.
    expect(box.values()).toEqual(files.length ? [files[0]] : []);
    expect([...fs.files.keys()].sort()).toEqual([DATA, '/docs/user.lock']);
  });

  it('a refused opener touches no file; a failed directory frees the lock it took', async () => {
    const fs = new SlowLockFileSystem();
    fs.writeFile(DATA, encodeFrame(reg(), 0, 'kept'));
    fs.writeFile('/docs/user.boxc', encodeFrame(reg(), 0, 'left over'));
    const refused = makeStore(fs).store.openBox('user');
    // Called without waiting, so it relies on openBox asking for the lock before its first pause;
    // grant would be unset otherwise.
    fs.grant(true);
    await expect(refused).rejects.toThrow(BoxLockedError);
    expect(fs.calls).toEqual(['mkdirp', 'lock asked']);
    // The compaction file must survive as well, since the holder of the lock may be writing it at
    // that moment.
    expect([...fs.files.keys()].sort()).toEqual([DATA, '/docs/user.boxc']);

    // The directory and the lock are requested together, so the lock can be granted although the
    // directory fails.
    fs.failMkdirp = true;
    const failed = makeStore(fs).store.openBox('user');
    fs.grant();
    await expect(failed).rejects.toThrow('no room');
    fs.failMkdirp = false;
    const box = makeStore(fs).store.openBox<string>('user');
    fs.grant();
    // Succeeds only if the failed opening gave its lock back; a lock left behind would refuse this
    // one.
    expect((await box).values()).toEqual(['kept']);
  });
});

export type { Box };
