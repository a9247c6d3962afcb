// Bad input: random, truncated and mutated files always open (recovery) or fail with one of the
// store's error texts — never hang, never throw anything else — and the CLI decoder never throws.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxError, BoxStore, dumpBytes, encodeFrame, TypeRegistry } from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { reseal } from './helpers/reseal.ts';
import { registerAll, sampleUser, TCondition } from './helpers/records.ts';

/**
 * Feeds damaged box files to the store and accepts two outcomes: the box opens, or it fails with a
 * listed message. `openBytes` is the common path: it puts the bytes in a memory file system,
 * opens, reads, appends and reopens, then runs the CLI decoder on the same input. The tests differ
 * in how they make the bytes: random, cut or edited copies of `sound`, or hand-built frames. `reg`
 * only encodes `sound`; each store registers its own adapters.
 */
const reg = new TypeRegistry();
registerAll({ registerAdapter: (a) => reg.register(a) });
const sound = Buffer.concat([
  encodeFrame(reg, 0, sampleUser(1)),
  encodeFrame(reg, 'k', [1, 'two', new Map([[3, true]]), new TCondition(1, 'c')]),
  encodeFrame(reg, 0, undefined, true),
  encodeFrame(reg, 5, new Uint8Array([9, 9])),
]);

/**
 * Both ends of each pattern are anchored, so a message with extra text around it fails the test.
 */
const ALLOWED = [
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^Not enough bytes available\.$/,
  /^Malformed UTF-8 text\.$/,
  /^Value nested too deeply\.$/,
];

async function openBytes(bytes: Uint8Array): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.writeFile('/d/user.box', bytes);
  const store = new BoxStore(fs, { logger: () => undefined });
  store.init('/d');
  registerAll(store);
  try {
    const box = await store.openBox('user');
    box.values();
    // The length is taken before `add` appends. Opening may shorten the file, but what stays must
    // be an exact prefix of the input.
    const len = fs.read('/d/user.box')!.length;
    expect(len).toBeLessThanOrEqual(bytes.length);
    expect(Buffer.from(fs.read('/d/user.box')!)).toEqual(Buffer.from(bytes.subarray(0, len)));
    await box.add('more');
    await box.close();
    const again = new BoxStore(fs, { logger: () => undefined });
    again.init('/d');
    registerAll(again);
    await (await again.openBox('user')).close();
  } catch (e) {
    // A failed expectation inside the `try` lands here too and still fails the test, because an
    // assertion error is not a `BoxError`.
    expect(e).toBeInstanceOf(BoxError);
    expect(ALLOWED.some((re) => re.test((e as Error).message))).toBe(true);
  }
  expect(() => dumpBytes(bytes)).not.toThrow();
}

describe('malformed files', () => {
  it('random bytes', async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), openBytes), {
      numRuns: 300,
    });
  });
  it('truncated sound files', async () => {
    for (let n = 0; n <= sound.length; n++) await openBytes(sound.subarray(0, n));
  });
  it('mutated sound files, with and without resealed checksums', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(sound.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.boolean(),
        async (edits, doReseal) => {
          const b = Uint8Array.from(sound);
          for (const [at, byte] of edits) b[at] = byte;
          // Without resealing, an edit is normally stopped by the frame's checksum and does not
          // reach the value decoder.
          await openBytes(doReseal ? reseal(b) : b);
        },
      ),
      { numRuns: 500 },
    );
  });
  it('hostile frames with valid checksums: huge counts, deep nesting', async () => {
    // The length field counts itself and the checksum, hence the 8: a 10-byte body gives 18.
    // `reseal` then overwrites the four closing zeros.
    const frame = (body: number[]) =>
      reseal(
        new Uint8Array([
          ...new Uint8Array(new Uint32Array([body.length + 8]).buffer),
          ...body,
          0,
          0,
          0,
          0,
        ]),
      );
    await openBytes(frame([0, 0, 0, 0, 0, 10, 255, 255, 255, 255]));
    await openBytes(frame([0, 0, 0, 0, 0, 11, 255, 255, 255, 127]));
    await openBytes(frame([0, 0, 0, 0, 0, 6, 255, 255, 255, 255]));
    await openBytes(frame([0, 0, 0, 0, 0, 12, 255, 255, 255, 255, 0]));
    const deep: number[] = [0, 0, 0, 0, 0];
    // Each turn nests one level deeper. With the five leading bytes and the closing 0, the body
    // comes to 25,006 bytes.
    for (let i = 0; i < 5000; i++) deep.push(10, 1, 0, 0, 0);
    deep.push(0);
    await openBytes(frame(deep));
    const recs: number[] = [0, 0, 0, 0, 0];
    for (let i = 0; i < 5000; i++) recs.push(34, 1, 0);
    recs.push(0);
    await openBytes(frame(recs));
  });
});
