// Crash test: a workload with several compactions and a clear is run against a file system that
// dies at its k-th mutating operation (write, truncate, rename, remove), for every k; each write
// that dies is also cut at every byte. The files left behind are reopened: the box must hold the
// state after the acknowledged operations, or after those plus the one in flight — nothing
// acknowledged lost, no replaced or deleted key back.
import { describe, expect, it } from 'vitest';
import { BoxStore, encodeFrame, TypeRegistry, type Box, type BoxKey } from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { CrashError, FaultyFileSystem } from './helpers/faulty.ts';

type Op =
  | { kind: 'put'; key: BoxKey; value: string }
  | { kind: 'putAll'; entries: [BoxKey, string][] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'add'; value: string }
  | { kind: 'clear' };

function workload(): Op[] {
  const ops: Op[] = [];
  const key = (i: number): BoxKey => (i % 5 === 0 ? `t${i % 17}` : i % 17);
  for (let i = 0; i < 270; i++) {
    if (i === 255) ops.push({ kind: 'clear' });
    else if (i % 7 === 3) ops.push({ kind: 'delete', key: key(i * 3) });
    else if (i % 11 === 5) ops.push({ kind: 'add', value: `a${i}` });
    else if (i % 13 === 6)
      ops.push({
        kind: 'putAll',
        entries: [
          [key(i), `b${i}`],
          [key(i + 1), `c${i}`],
          [key(i + 2), `d${i}`],
        ],
      });
    else ops.push({ kind: 'put', key: key(i), value: `v${i}`.padEnd(8 + (i % 9), '.') });
  }
  return ops;
}

/**
 * Expected contents after each prefix of the workload: states[i] holds the state after i
 * operations, then (for a putAll) the states after each of its entries but the last. The format
 * has no batch boundary, so a crash inside one multi-entry append may keep a prefix of its frames
 * (each frame is atomic; the app writes single entries only).
 */
function models(ops: Op[]): Map<BoxKey, string>[][] {
  const states: Map<BoxKey, string>[][] = [[new Map()]];
  let state = new Map<BoxKey, string>();
  let auto = -1;
  const bump = (k: BoxKey) => {
    if (typeof k === 'number' && k > auto) auto = k;
  };
  for (const op of ops) {
    state = new Map(state);
    const partial: Map<BoxKey, string>[] = [];
    if (op.kind === 'put') {
      state.set(op.key, op.value);
      bump(op.key);
    } else if (op.kind === 'putAll')
      op.entries.forEach(([k, v], i) => {
        if (i > 0) partial.push(new Map(state));
        state.set(k, v);
        bump(k);
      });
    else if (op.kind === 'delete') state.delete(op.key);
    else if (op.kind === 'add') state.set(++auto, op.value);
    else {
      state = new Map();
      auto = -1;
    }
    states[states.length - 1]!.push(...partial);
    states.push([state]);
  }
  return states;
}

async function apply(box: Box<string>, op: Op): Promise<void> {
  if (op.kind === 'put') await box.put(op.key, op.value);
  else if (op.kind === 'putAll') await box.putAll(new Map(op.entries));
  else if (op.kind === 'delete') await box.delete(op.key);
  else if (op.kind === 'add') await box.add(op.value);
  else await box.clear();
}

function newStore(fs: FaultyFileSystem | MemoryFileSystem): BoxStore {
  const s = new BoxStore(fs, { logger: () => undefined });
  s.init('/docs');
  return s;
}

/** Runs the workload until the fault; returns how many operations were acknowledged. */
async function runUntilCrash(fs: FaultyFileSystem, ops: Op[]): Promise<number> {
  let box: Box<string>;
  try {
    box = await newStore(fs).openBox<string>('user');
  } catch {
    return 0;
  }
  for (let i = 0; i < ops.length; i++) {
    try {
      await apply(box, ops[i]!);
    } catch {
      return i;
    }
  }
  return ops.length;
}

const asMap = (box: Box<string>) => new Map(box.keys().map((k) => [k, box.get(k)!]));

const canon = (m: Map<BoxKey, string>) =>
  JSON.stringify([...m].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));

async function checkRestart(
  disk: MemoryFileSystem,
  acked: number,
  states: Map<BoxKey, string>[][],
): Promise<void> {
  const restarted = disk.snapshot();
  const box = await newStore(restarted).openBox<string>('user');
  const got = canon(asMap(box));
  const allowed = [...states[acked]!, ...(states[acked + 1]?.slice(0, 1) ?? [])];
  if (!allowed.some((s) => canon(s) === got)) {
    expect({ acked, got }).toEqual({ acked, want: canon(states[acked]![0]!) });
  }
  // The box keeps working after the restart.
  await box.put('after', 'crash');
  await box.close();
  const again = await newStore(restarted).openBox<string>('user');
  expect(again.get('after')).toBe('crash');
}

describe('crash safety', () => {
  const ops = workload();
  const states = models(ops);

  it('the workload itself reaches the model state and compacts at least three times', async () => {
    const disk = new MemoryFileSystem();
    const fs = new FaultyFileSystem(disk);
    expect(await runUntilCrash(fs, ops)).toBe(ops.length);
    const compactions = fs.log.filter((l) => l.startsWith('rename')).length;
    console.log(
      `crash test workload: ${ops.length} operations, ${compactions} compactions, one clear`,
    );
    expect(compactions).toBeGreaterThanOrEqual(3);
    await checkRestart(disk, ops.length, states);
  });

  it('every crash point, and every cut of a crashing write, reopens to an acknowledged state', async () => {
    const probe = new FaultyFileSystem(new MemoryFileSystem());
    await runUntilCrash(probe, ops);
    const total = probe.mutations;
    let states_covered = 0;
    const started = Date.now();
    for (const splitRename of [false, true]) {
      for (let k = 1; k <= total + 1; k++) {
        // First the plain crash at op k, and learn whether op k is a write and how long it is.
        const disk = new MemoryFileSystem();
        const fs = new FaultyFileSystem(disk, { crashAt: k, splitRename });
        const acked = await runUntilCrash(fs, ops);
        await checkRestart(disk, acked, states);
        states_covered++;
        const writeLength = crashWriteLength(fs);
        if (splitRename || writeLength === 0) continue;
        for (let cut = 1; cut < writeLength; cut++) {
          const d2 = new MemoryFileSystem();
          const f2 = new FaultyFileSystem(d2, { crashAt: k, cutBytes: cut });
          const a2 = await runUntilCrash(f2, ops);
          await checkRestart(d2, a2, states);
          states_covered++;
        }
      }
    }
    console.log(
      `crash test: ${total} mutating operations, ${states_covered} crash states checked in ${Date.now() - started} ms`,
    );
    expect(states_covered).toBeGreaterThan(total * 5);
  }, 120_000);
});

/** The byte length of the write that the fault hit (0 if the fault hit another operation). */
function crashWriteLength(fs: FaultyFileSystem): number {
  return fs.lastCrash?.kind === 'write' ? fs.lastCrash.length : 0;
}

describe('a crash while opening', () => {
  const registry = new TypeRegistry();
  const frames = (...values: string[]) => concat(values.map((v, i) => encodeFrame(registry, i, v)));
  const sound = frames('a', 'b');
  const cut = concat([sound, encodeFrame(registry, 2, 'c').subarray(0, 7)]);
  const SETUPS: [string, Record<string, Uint8Array>][] = [
    ['a data file and a leftover compaction file', { 'user.box': sound, 'user.boxc': cut }],
    ['a lone compaction file', { 'user.boxc': sound }],
    ['a damaged tail', { 'user.box': cut }],
    ['a lone compaction file with a damaged tail', { 'user.boxc': cut }],
  ];

  it.each(SETUPS)('with %s, every crash point reopens to the sound entries', async (_, files) => {
    const disk = () => {
      const d = new MemoryFileSystem();
      for (const [name, bytes] of Object.entries(files)) d.writeFile(`/docs/${name}`, bytes);
      return d;
    };
    const probe = new FaultyFileSystem(disk());
    await (await newStore(probe).openBox('user')).close();
    expect(probe.mutations).toBeGreaterThan(0);
    for (const splitRename of [false, true]) {
      for (let k = 1; k <= probe.mutations; k++) {
        const d = disk();
        await newStore(new FaultyFileSystem(d, { crashAt: k, splitRename }))
          .openBox('user')
          .then(
            () => expect.unreachable(`crash ${k} did not happen`),
            (e) => expect(e).toBeInstanceOf(CrashError),
          );
        const restarted = d.snapshot();
        const box = await newStore(restarted).openBox<string>('user');
        expect(box.values(), `crash at ${k}`).toEqual(['a', 'b']);
        expect(box.writePosition).toBe(sound.length);
        await box.close();
        expect([...restarted.files.keys()]).toEqual(['/docs/user.box']);
        expect(restarted.read('/docs/user.box')).toEqual(sound);
      }
    }
  });
});

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
