// Box files written by an earlier build, kept byte for byte in fixtures/: every later build must
// open them to the same entries and counters, leave them untouched, and write the same bytes for
// the same operations.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, intList, type Box, type FileSystemAdapter } from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { NodeFileSystem } from '../src/node.ts';
import { registerAll, sampleUser } from './helpers/records.ts';

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, `${name}.box`)));

interface Case {
  name: string;
  /** The operations that wrote the fixture, on a fresh box. */
  write(box: Box<unknown>): Promise<void>;
  keys: unknown[];
  values: unknown[];
  autoIncrement: number;
  deletedEntries: number;
}

const CASES: Case[] = [
  {
    // The app's case: signed in, then signed in again.
    name: 'user',
    async write(box) {
      await box.clear();
      await box.add(sampleUser(1));
      await box.clear();
      await box.add(sampleUser(2));
    },
    keys: [0],
    values: [sampleUser(2)],
    autoIncrement: 0,
    deletedEntries: 0,
  },
  {
    // Integer and text keys, a replaced and a deleted key, lists, a map and a real number.
    name: 'history',
    async write(box) {
      await box.add(sampleUser(3));
      await box.put('note', 'Karibu');
      await box.put(4, intList([1, -2, 3]));
      await box.put(0, sampleUser(4));
      await box.delete('note');
      await box.put(
        'map',
        new Map<unknown, unknown>([
          ['a', 1.5],
          [2, null],
          ['t', true],
        ]),
      );
    },
    keys: [0, 4, 'map'],
    values: [
      sampleUser(4),
      [1, -2, 3],
      new Map<unknown, unknown>([
        ['a', 1.5],
        [2, null],
        ['t', true],
      ]),
    ],
    autoIncrement: 4,
    deletedEntries: 2,
  },
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'boxstore-stored-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function storeOn(fs: FileSystemAdapter, docs: string): BoxStore {
  const s = new BoxStore(fs, { logger: (m) => expect.unreachable(m) });
  s.init(docs);
  registerAll(s);
  return s;
}

/** A directory holding the box file (the fixture when seeded); read gives its bytes back. */
type Place = (name: string, seeded: boolean) => { fs: FileSystemAdapter; read(): Uint8Array };
const SYSTEMS: [string, Place][] = [
  [
    'node',
    (name, seeded) => {
      mkdirSync(join(dir, 'docs'));
      if (seeded) copyFileSync(join(FIXTURES, `${name}.box`), join(dir, 'docs', `${name}.box`));
      return {
        fs: new NodeFileSystem(),
        read: () => new Uint8Array(readFileSync(join(dir, 'docs', `${name}.box`))),
      };
    },
  ],
  [
    'memory',
    (name, seeded) => {
      const fs = new MemoryFileSystem();
      if (seeded) fs.writeFile(join(dir, 'docs', `${name}.box`), fixture(name));
      return { fs, read: () => fs.read(join(dir, 'docs', `${name}.box`))! };
    },
  ],
];

describe.each(SYSTEMS)('box files of an earlier build, on %s', (_, place) => {
  it.each(CASES)('$name opens to the same entries and stays byte for byte', async (c) => {
    const { fs, read } = place(c.name, true);
    const box = await storeOn(fs, join(dir, 'docs')).openBox<unknown>(c.name);
    expect(box.keys()).toEqual(c.keys);
    expect(box.values()).toEqual(c.values);
    expect(box.autoIncrement).toBe(c.autoIncrement);
    expect(box.deletedEntries).toBe(c.deletedEntries);
    expect(box.writePosition).toBe(fixture(c.name).length);
    await box.close();
    expect(read()).toEqual(fixture(c.name));
  });

  it.each(CASES)('$name: the same operations write the same bytes today', async (c) => {
    const { fs, read } = place(c.name, false);
    const box = await storeOn(fs, join(dir, 'docs')).openBox<unknown>(c.name);
    await c.write(box);
    await box.close();
    expect(Buffer.from(read()).toString('hex')).toBe(Buffer.from(fixture(c.name)).toString('hex'));
  });
});
