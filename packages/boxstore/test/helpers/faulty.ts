// A fault-injecting file system over MemoryFileSystem: the k-th mutating operation (write,
// truncate, rename, remove) fails — a write may first land a prefix of its bytes — and from then
// on every operation fails, as if the process had died. Or: fail only chosen operations once.
import { MemoryFileSystem } from '../../src/memory.ts';
import type { FileHandle, FileLock, FileSystemAdapter } from '../../src/types.ts';

export type OpKind = 'write' | 'truncate' | 'rename' | 'remove' | 'flush' | 'open' | 'close';

export class CrashError extends Error {
  constructor(what: string) {
    super(`injected fault: ${what}`);
  }
}

export interface FaultPlan {
  /** Crash at the mutating operation with this 1-based number (write/truncate/rename/remove). */
  crashAt?: number;
  /** When the crashing op is a write: land this many of its bytes first. */
  cutBytes?: number;
  /** Fail (without crashing) the next operations of these kinds, once each. */
  failOnce?: OpKind[];
  /** Rename as two steps, remove the target then move (like a file system without atomic replace). */
  splitRename?: boolean;
}

export class FaultyFileSystem implements FileSystemAdapter {
  mutations = 0;
  crashed = false;
  /** The operation the fault hit. */
  lastCrash: { kind: OpKind; length: number } | null = null;
  readonly log: string[] = [];

  constructor(
    readonly inner: MemoryFileSystem,
    public plan: FaultPlan = {},
  ) {}

  private gate(kind: OpKind, what: string): 'ok' | 'crash' {
    if (this.crashed) throw new CrashError(`after crash: ${what}`);
    const once = this.plan.failOnce;
    if (once) {
      const i = once.indexOf(kind);
      if (i >= 0) {
        once.splice(i, 1);
        throw new CrashError(what);
      }
    }
    if (kind === 'write' || kind === 'truncate' || kind === 'rename' || kind === 'remove') {
      this.mutations++;
      if (this.plan.crashAt === this.mutations) {
        this.crashed = true;
        return 'crash';
      }
    }
    this.log.push(what);
    return 'ok';
  }

  private check(kind: OpKind, what: string): void {
    if (this.gate(kind, what) === 'crash') throw new CrashError(what);
  }

  async mkdirp(dir: string): Promise<void> {
    if (this.crashed) throw new CrashError('mkdirp');
    return this.inner.mkdirp(dir);
  }
  async exists(path: string): Promise<boolean> {
    if (this.crashed) throw new CrashError('exists');
    return this.inner.exists(path);
  }
  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    this.check('open', `open ${path}`);
    return this.wrap(path, await this.inner.open(path, options));
  }
  async openExisting(path: string): Promise<FileHandle | null> {
    this.check('open', `open ${path}`);
    const h = await this.inner.openExisting(path);
    return h && this.wrap(path, h);
  }
  private wrap(path: string, h: FileHandle): FileHandle {
    const fs = this as FaultyFileSystem;
    return {
      size: () => {
        if (fs.crashed) throw new CrashError('size');
        return h.size();
      },
      readAll: () => {
        if (fs.crashed) throw new CrashError('read');
        return h.readAll();
      },
      read: (p, n) => {
        if (fs.crashed) throw new CrashError('read');
        return h.read(p, n);
      },
      write: async (p, data) => {
        if (fs.gate('write', `write ${path} @${p} +${data.length}`) === 'crash') {
          fs.lastCrash = { kind: 'write', length: data.length };
          const cut = Math.min(fs.plan.cutBytes ?? 0, data.length);
          if (cut > 0) await h.write(p, data.subarray(0, cut));
          throw new CrashError(`write ${path}`);
        }
        return h.write(p, data);
      },
      truncate: async (n) => {
        fs.check('truncate', `truncate ${path} ${n}`);
        return h.truncate(n);
      },
      flush: async () => {
        fs.check('flush', `flush ${path}`);
        return h.flush();
      },
      close: async () => {
        fs.check('close', `close ${path}`);
        return h.close();
      },
    };
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.plan.splitRename && this.inner.files.has(to)) {
      this.check('remove', `remove ${to}`);
      await this.inner.remove(to);
    }
    this.check('rename', `rename ${from} ${to}`);
    return this.inner.rename(from, to);
  }
  async remove(path: string): Promise<void> {
    this.check('remove', `remove ${path}`);
    return this.inner.remove(path);
  }
  async lock(path: string): Promise<FileLock> {
    if (this.crashed) throw new CrashError('lock');
    return this.inner.lock(path);
  }
}
