// Box store benchmark. Two measurements, each printed as a ratio against a baseline measured in
// the same run on the same bytes (ratio = baseline time / store time; 1.0 = as fast as the
// baseline, goal >= 0.5):
//  1. open a data file of 10,000 User frames (about 2 MB)  vs  reading the file + one CRC-32 pass
//     (opening checks every value but builds none; a reference line shows the cost of building all);
//  2. replace the stored user (clear, then add) 1,000 times  vs  appending the same frame bytes
//     1,000 times with plain fs (writeSync on an open file).
// Then the app's real case, a box of one frame, in Node and in Chromium on the private file
// system: opened (goal >= 0.5 of reading it + one CRC-32 pass) and replaced (goal >= 0.8 of one
// createWritable commit of the frame: the cheapest a conforming store could do).
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, crc32, encodeFrame, TypeRegistry } from '../../packages/boxstore/src/index.ts';
import { NodeFileSystem } from '../../packages/boxstore/src/node.ts';
import { median, ratioText } from '../lib/stats.ts';
import { measureOpfs } from './opfs.ts';
import {
  registerAll,
  sampleUser,
  TCondition,
  TUser,
} from '../../packages/boxstore/test/helpers/records.ts';

const FRAMES = 10_000;
const REPLACES = 1_000;
const ROUNDS = 7;
const ONE_FRAME_OPENS = 200;
const OPFS_REPLACES = 200;

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

async function timeAsync(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function user(i: number): TUser {
  const u = sampleUser(i);
  u.firstName = `First${i}`;
  u.lastName = `Last name ${i % 97}`;
  u.profilePicture = null;
  u.joiningDate = null;
  u.conditions = [new TCondition(i % 13, 'Asthma')];
  u.firebaseToken = null;
  u.dob = null;
  return u;
}

const dir = mkdtempSync(join(tmpdir(), 'boxstore-bench-'));
try {
  const registry = new TypeRegistry();
  registerAll({ registerAdapter: (a) => registry.register(a) });
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) frames.push(encodeFrame(registry, i, user(i)));
  const file = Buffer.concat(frames);
  const docs = join(dir, 'docs');
  const dataPath = join(docs, 'user.box');
  const newStore = () => {
    const s = new BoxStore(new NodeFileSystem(), { logger: () => undefined });
    s.init(docs);
    registerAll(s);
    return s;
  };
  await newStore()
    .openBox('user')
    .then((b) => b.close());
  writeFileSync(dataPath, file);

  // 1. Open.
  const base1: number[] = [];
  const store1: number[] = [];
  const all1: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    base1.push(time(() => (sink ^= crc32(readFileSync(dataPath)))));
    let length = 0;
    store1.push(
      await timeAsync(async () => {
        const box = await newStore().openBox<TUser>('user');
        length = box.length;
        await box.close();
      }),
    );
    if (length !== FRAMES) throw new Error(`opened ${length} entries`);
    all1.push(
      await timeAsync(async () => {
        const box = await newStore().openBox<TUser>('user');
        length = box.values().length;
        await box.close();
      }),
    );
    if (length !== FRAMES) throw new Error(`read ${length} values`);
  }

  // 2. Replace the stored user 1,000 times.
  const frame0 = encodeFrame(registry, 0, user(1));
  const replacePath = join(dir, 'plain.bin');
  const base2: number[] = [];
  const store2: number[] = [];
  const floor2: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const fd = openSync(replacePath, 'w+');
    base2.push(
      time(() => {
        let pos = 0;
        for (let i = 0; i < REPLACES; i++) pos += writeSync(fd, frame0, 0, frame0.length, pos);
      }),
    );
    // Reference only (not the goal's baseline): the two system calls a clear+add cannot avoid.
    floor2.push(
      time(() => {
        for (let i = 0; i < REPLACES; i++) {
          ftruncateSync(fd, 0);
          writeSync(fd, frame0, 0, frame0.length, 0);
        }
      }),
    );
    ftruncateSync(fd, 0);
    closeSync(fd);
    const box = await newStore().openBox<TUser>('user');
    const u = user(1);
    store2.push(
      await timeAsync(async () => {
        for (let i = 0; i < REPLACES; i++) {
          await box.clear();
          await box.add(u);
        }
      }),
    );
    await box.close();
    const onDisk = readFileSync(dataPath);
    if (!onDisk.equals(Buffer.from(frame0))) throw new Error('the data file is not the one frame');
    writeFileSync(dataPath, file);
  }

  // 3. The app's case: a box holding the one signed-in user, opened.
  const oneFrame = encodeFrame(registry, 0, user(1));
  writeFileSync(dataPath, oneFrame);
  const base3: number[] = [];
  const store3: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base3.push(
      time(() => {
        for (let i = 0; i < ONE_FRAME_OPENS; i++) sink ^= crc32(readFileSync(dataPath));
      }) / ONE_FRAME_OPENS,
    );
    store3.push(
      (await timeAsync(async () => {
        for (let i = 0; i < ONE_FRAME_OPENS; i++) {
          const box = await newStore().openBox<TUser>('user');
          if (box.length !== 1) throw new Error(`opened ${box.length} entries`);
          await box.close();
        }
      })) / ONE_FRAME_OPENS,
    );
  }
  const opfs = await measureOpfs(ROUNDS, ONE_FRAME_OPENS, OPFS_REPLACES);

  const b1 = median(base1);
  const s1 = median(store1);
  const b2 = median(base2);
  const s2 = median(store2);
  const mb = (file.length / 1e6).toFixed(2);
  console.log(
    `boxstore bench (median of ${ROUNDS} rounds; ratio = baseline time / store time, goal >= 0.5)`,
  );
  console.log(
    `  open ${FRAMES} frames (${mb} MB): store ${s1.toFixed(2)} ms, baseline read+CRC-32 ${b1.toFixed(2)} ms, ratio ${(b1 / s1).toFixed(2)}`,
  );
  const a1 = median(all1);
  console.log(
    `  (reference: open and build all ${FRAMES} values ${a1.toFixed(2)} ms; ratio ${(b1 / a1).toFixed(2)})`,
  );
  console.log(
    `  replace user x${REPLACES} (clear+add, ${frame0.length}-byte frame): store ${s2.toFixed(2)} ms, baseline fs append ${b2.toFixed(2)} ms, ratio ${(b2 / s2).toFixed(2)}`,
  );
  const f2 = median(floor2);
  console.log(
    `  (reference: plain fs ftruncate+write x${REPLACES} ${f2.toFixed(2)} ms; store vs that floor ${(f2 / s2).toFixed(2)})`,
  );
  const goal = (name: string, floor: number, store: number, min: number, floorName: string) => {
    console.log(
      `  ${name}: store ${(store * 1000).toFixed(0)} µs, ${floorName} ${(floor * 1000).toFixed(0)} µs, ` +
        ratioText(floor / store, { atLeast: min }),
    );
  };
  console.log(`one-frame user box (${oneFrame.length} bytes), the app's case; per operation`);
  goal('Node open', median(base3), median(store3), 0.5, 'read + CRC-32');
  goal('Node replace', f2 / REPLACES, s2 / REPLACES, 0.8, 'ftruncate + write');
  goal('OPFS open', median(opfs.openFloor), median(opfs.open), 0.5, 'read + CRC-32');
  console.log(
    `  (reference, OPFS: open alone without the close ${(median(opfs.openAlone) * 1000).toFixed(0)} µs; ` +
      `root, directory and file lookups, which come before a fresh page's first read, ${(median(opfs.lookups) * 1000).toFixed(0)} µs)`,
  );
  goal(
    'OPFS replace',
    median(opfs.replaceFloor),
    median(opfs.replace),
    0.8,
    'one createWritable commit',
  );
  if (sink === 0.5) console.log(sink);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
