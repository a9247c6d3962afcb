/*
 * Runs the store on the real disk and checks that one opener at a time holds a box, within a
 * process and across processes. Each test works in a fresh temporary directory; store() gives an
 * independent opener and child() starts a second process that reports over stdout and closes the
 * box when its stdin ends. The cross-process tests wait for that report before acting, which fixes
 * the order of events. The last group runs the same file and lock checks on the Node and the
 * memory adapter, so that tests on memory files say something about the disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError, BoxStore, type FileSystemAdapter } from '../src/index.ts';
import { MemoryFileSystem } from '../src/memory.ts';
import { NodeFileSystem } from '../src/node.ts';
import { registerAll, sampleUser, type TUser } from './helpers/records.ts';

const HOLDER = fileURLToPath(new URL('./helpers/hold-box.ts', import.meta.url));
/**
 * Three levels up from the test directory; as the child's working directory it is where Node looks
 * up the tsx loader.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'boxstore-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function store() {
  const s = new BoxStore(new NodeFileSystem(), { logger: () => undefined });
  // The docs directory does not exist yet, so opening has to create it.
  s.init(join(dir, 'docs') + '/');
  registerAll(s);
  return s;
}

function child(...args: string[]): {
  proc: ChildProcess;
  line: Promise<string>;
  exit: Promise<number | null>;
} {
  const proc = spawn(process.execPath, ['--import', 'tsx', HOLDER, join(dir, 'docs'), ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve) => {
    let buf = '';
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      // Output may arrive in pieces, so the text is collected up to the first newline.
      if (buf.includes('\n')) resolve(buf.trim());
    });
    // A child that dies without printing resolves with what it has, so the test fails on the text
    // instead of hanging.
    proc.on('exit', () => resolve(buf.trim()));
  });
  // The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, line, exit };
}

describe('Node file system', () => {
  it('stores, reopens, and deletes the lock file on close', async () => {
    const s = store();
    const box = await s.openBox<TUser>('user');
    await box.clear();
    await box.add(sampleUser(1));
    const lock = join(dir, 'docs', 'user.lock');
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(process.pid);
    await box.close();
    expect(existsSync(lock)).toBe(false);
    const again = await store().openBox<TUser>('user');
    expect(again.values()).toEqual([sampleUser(1)]);
    await again.close();
  });

  it('a second opener in the same process is refused at once', async () => {
    const box = await store().openBox('user');
    // The pid in the lock file is our own here, so a check for a living foreign process would not
    // be enough.
    await expect(store().openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
  });

  it('a second process is refused while the first holds the box, and can open after it closes', async () => {
    const box = await store().openBox<string>('user');
    await box.add('from parent');
    const refused = child();
    expect(await refused.line).toMatch(/^refused: The box is already open in another process/);
    expect(await refused.exit).toBe(3);
    await box.close();
    const ok = child();
    // One entry: the child sees what the parent added before closing.
    expect(await ok.line).toBe('open 1');
    // End of input is the child's signal to close the box and exit with 0.
    ok.proc.stdin!.end();
    expect(await ok.exit).toBe(0);
  }, 30_000);

  it('the parent is refused while a child holds it; a killed holder does not block the next start', async () => {
    const holder = child('from child');
    expect(await holder.line).toBe('open 1');
    await expect(store().openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
    holder.proc.kill('SIGKILL');
    // Until the process is really gone its pid still looks alive, and the lock would be respected.
    await holder.exit;
    // The kill left no chance to clean up, so the opening below has to judge the leftover file.
    expect(existsSync(join(dir, 'docs', 'user.lock'))).toBe(true);
    const box = await store().openBox<string>('user');
    expect(box.values()).toEqual(['from child']);
    await box.close();
  }, 30_000);

  it('takes over a lock file of a dead pid, or one that was never written, after a grace period', async () => {
    const lock = join(dir, 'docs', 'user.lock');
    await store()
      .openBox('user')
      .then((b) => b.close());
    writeFileSync(
      lock,
      JSON.stringify({
        pid: 2 ** 22 + 12345,
        host: (await import('node:os')).hostname(),
        start: null,
      }),
    );
    const box = await store().openBox('user');
    await box.close();
    // An empty lock names no process to check, and it might belong to an opener about to write it.
    // Only its age can decide, so a new one is respected.
    writeFileSync(lock, '');
    await expect(store().openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
    const { utimesSync } = await import('node:fs');
    // Ages the file by a minute, after which the same empty lock is taken over.
    utimesSync(lock, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await (await store().openBox('user')).close();
  });
});

describe.each([
  ['Node', () => new NodeFileSystem()],
  ['memory', () => new MemoryFileSystem()],
] as [string, () => FileSystemAdapter][])('%s adapter', (_, make) => {
  it('openExisting gives null for a missing file and a handle otherwise; readAll reads all of it', async () => {
    const fs = make();
    const path = join(dir, 'f.box');
    expect(await fs.openExisting(path)).toBeNull();
    const created = await fs.open(path, { create: true });
    // The period 251 is prime and does not line up with power-of-two chunks, so a chunk repeated
    // or misplaced in reading would change the result.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    await created.write(0, bytes);
    await created.close();
    const h = (await fs.openExisting(path))!;
    expect(await h.readAll()).toEqual(bytes);
    await h.truncate(0);
    // Same handle as before, so the size must not be remembered from the first read.
    expect(await h.readAll()).toEqual(new Uint8Array(0));
    await h.close();
  });

  it('a lock asked for before its directory is made still holds', async () => {
    const fs = make();
    const path = join(dir, 'not', 'yet', 'user.lock');
    const lock = await fs.lock(path);
    // The lock has to count although neither parent directory existed when it was asked for.
    await expect(fs.lock(path)).rejects.toBeInstanceOf(BoxLockedError);
    await lock.release();
    await (await fs.lock(path)).release();
  });
});
