// Node file adapter. Uses fs's synchronous calls behind the promise interface: the box files are
// small and local, and a synchronous call avoids a thread-pool round trip per append (several
// times faster for the store's one-frame writes). The lock is a lock file created exclusively.
import * as fs from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystemAdapter } from './types.ts';

class NodeHandle implements FileHandle {
  constructor(private fd: number | null) {}
  private get f(): number {
    if (this.fd === null) throw new Error('File handle is closed.');
    return this.fd;
  }
  async size(): Promise<number> {
    return fs.fstatSync(this.f).size;
  }
  readAll(): Promise<Uint8Array> {
    return this.read(0, fs.fstatSync(this.f).size);
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    const buf = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(this.f, buf, got, length - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, got);
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      done += fs.writeSync(this.f, data, done, data.length - done, position + done);
    }
  }
  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.f, length);
  }
  async flush(): Promise<void> {
    fs.fsyncSync(this.f);
  }
  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

interface LockOwner {
  pid: number;
  host: string;
  /** Process start time from /proc (clock ticks since boot), when the platform has it. */
  start: string | null;
}

/** The start time of a process (Linux /proc), to tell a reused pid from the lock's owner. */
function processStart(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which is in parentheses and may hold spaces).
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return rest[19] ?? null; // field 22: starttime
  } catch {
    return null;
  }
}

function isAlive(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true; // cannot tell on another machine: assume held
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (owner.start !== null) {
    const now = processStart(owner.pid);
    if (now !== null && now !== owner.start) return false; // the pid now belongs to another process
  }
  return true;
}

/** A lock file whose content cannot be read is "being written" for this long, then stale. */
const UNREADABLE_GRACE_MS = 5000;

function readOwner(path: string): LockOwner | 'missing' | 'unreadable' {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
  try {
    const o = JSON.parse(text) as LockOwner;
    if (typeof o.pid === 'number' && typeof o.host === 'string') return o;
  } catch {
    // fall through
  }
  return 'unreadable';
}

function lockedError(path: string, owner?: LockOwner): BoxLockedError {
  const who = owner ? ` by process ${owner.pid} on ${owner.host}` : '';
  return new BoxLockedError(`The box is already open in another process: ${path} is held${who}.`);
}

let ownOwner: string | null = null;

/** This process's lock file content; its pid, host and start time do not change. */
function ownerText(): string {
  ownOwner ??= JSON.stringify({
    pid: process.pid,
    host: hostname(),
    start: processStart(process.pid),
  } satisfies LockOwner);
  return ownOwner;
}

export class NodeFileSystem implements FileSystemAdapter {
  async mkdirp(dir: string): Promise<void> {
    // It is there on every open but the first; a look costs less than a refused mkdir.
    if (fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return;
    fs.mkdirSync(dir, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const flags = fs.constants.O_RDWR | (options.create ? fs.constants.O_CREAT : 0);
    return new NodeHandle(fs.openSync(path, flags, 0o644));
  }

  async openExisting(path: string): Promise<FileHandle | null> {
    try {
      return new NodeHandle(fs.openSync(path, fs.constants.O_RDWR));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    // Make the rename itself durable: flush the directory entry (not possible everywhere).
    try {
      const fd = fs.openSync(dirname(to), 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // directories cannot be opened or synced on some platforms
    }
  }

  async remove(path: string): Promise<void> {
    fs.unlinkSync(path);
  }

  /**
   * Creates the lock file exclusively ('wx') with the owner's pid, host and start time. When it
   * exists, its owner is checked: a live owner refuses at once; a dead owner's lock (or one whose
   * pid was reused) is taken over, so a crashed process never blocks the next start.
   */
  async lock(path: string): Promise<FileLock> {
    const text = ownerText();
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        const fd = fs.openSync(path, 'wx', 0o644);
        try {
          fs.writeSync(fd, text);
        } finally {
          fs.closeSync(fd);
        }
        return new NodeLock(path, text);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' && attempt === 0) {
          // Its directory is not made yet.
          fs.mkdirSync(dirname(path), { recursive: true });
          continue;
        }
        if (code !== 'EEXIST') throw e;
      }
      const owner = readOwner(path);
      if (owner === 'missing') continue;
      if (owner === 'unreadable') {
        let age: number;
        try {
          age = Date.now() - fs.statSync(path).mtimeMs;
        } catch {
          continue;
        }
        if (age < UNREADABLE_GRACE_MS) throw lockedError(path);
      } else if (isAlive(owner)) {
        throw lockedError(path, owner);
      }
      // Stale: move it aside atomically, and make sure what we moved is the stale lock.
      const aside = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.stale`;
      try {
        fs.renameSync(path, aside);
      } catch {
        continue;
      }
      const moved = readOwner(aside);
      const sameStale =
        owner === 'unreadable'
          ? moved === 'unreadable'
          : typeof moved === 'object' && moved.pid === owner.pid && moved.start === owner.start;
      if (!sameStale) {
        // Someone else's fresh lock: put it back (link fails if a new lock appeared meanwhile).
        try {
          fs.linkSync(aside, path);
        } catch {
          // leave it
        }
        fs.rmSync(aside, { force: true });
        throw lockedError(path, typeof moved === 'object' ? moved : undefined);
      }
      fs.rmSync(aside, { force: true });
    }
    throw lockedError(path);
  }
}

class NodeLock implements FileLock {
  private released = false;
  constructor(
    private readonly path: string,
    private readonly text: string,
  ) {}
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      if (fs.readFileSync(this.path, 'utf8') === this.text) fs.unlinkSync(this.path);
    } catch {
      // already gone
    }
  }
}
