// The browser's Origin Private File System, with Web Locks for the box lock.
// Appends use createWritable({ keepExistingData: true }) + write at a position; the writable's
// close() commits the change atomically (the browser writes a swap file and swaps it in), so a
// closed write is on the file. Renames use FileSystemFileHandle.move(); removal removeEntry.
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystemAdapter } from './types.ts';

type Dir = FileSystemDirectoryHandle;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

interface MovableHandle extends FileSystemFileHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

class OpfsHandle implements FileHandle {
  private closed = false;
  constructor(private readonly file: FileSystemFileHandle) {}
  private check(): void {
    if (this.closed) throw new Error('File handle is closed.');
  }
  async size(): Promise<number> {
    this.check();
    return (await this.file.getFile()).size;
  }
  async readAll(): Promise<Uint8Array> {
    this.check();
    return new Uint8Array(await (await this.file.getFile()).arrayBuffer());
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    const f = await this.file.getFile();
    return new Uint8Array(await f.slice(position, position + length).arrayBuffer());
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    this.check();
    const w = await this.file.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }
  async truncate(length: number): Promise<void> {
    this.check();
    const w = await this.file.createWritable({ keepExistingData: true });
    try {
      await w.truncate(length);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }
  async flush(): Promise<void> {
    // Every write and truncate was committed by its writable's close().
    this.check();
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

export class OpfsFileSystem implements FileSystemAdapter {
  private rootPromise: Promise<Dir> | null;

  /** `root` defaults to navigator.storage.getDirectory(). */
  constructor(root?: Dir) {
    this.rootPromise = root ? Promise.resolve(root) : null;
  }

  private root(): Promise<Dir> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  // Opening a box looks its directory up several times; each lookup is a round trip to the
  // browser, so found directories are kept. This adapter never removes a directory.
  private readonly dirs = new Map<string, Promise<Dir>>();

  private dir(names: string[], create: boolean): Promise<Dir> {
    if (names.length === 0) return this.root();
    const key = names.join('/');
    const cached = this.dirs.get(key);
    if (cached && !create) return cached;
    const look = () =>
      this.dir(names.slice(0, -1), create).then(async (p) => {
        const name = names[names.length - 1]!;
        if (!create) return p.getDirectoryHandle(name);
        // A lookup answers sooner than a create, and the directory is there on every start
        // but the first.
        try {
          return await p.getDirectoryHandle(name);
        } catch (e) {
          if ((e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
          return p.getDirectoryHandle(name, { create: true });
        }
      });
    // A lookup that failed is forgotten, and one that creates never waits on a failing one.
    const d = cached ? cached.catch(look) : look();
    this.dirs.set(key, d);
    d.catch(() => {
      if (this.dirs.get(key) === d) this.dirs.delete(key);
    });
    return d;
  }

  private async parent(path: string, create = false): Promise<{ dir: Dir; name: string }> {
    const p = parts(path);
    const name = p.pop();
    if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
    return { dir: await this.dir(p, create), name };
  }

  async mkdirp(dir: string): Promise<void> {
    await this.dir(parts(dir), true);
  }

  async exists(path: string): Promise<boolean> {
    const p = parts(path);
    if (p.length === 0) return true;
    try {
      const { dir, name } = await this.parent(path);
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        // One lookup answers both: a directory of that name fails with TypeMismatchError.
        if ((e as { name?: string } | null)?.name !== 'TypeMismatchError') throw e;
      }
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const { dir, name } = await this.parent(path, options.create);
    return new OpfsHandle(await dir.getFileHandle(name, { create: options.create }));
  }

  async openExisting(path: string): Promise<FileHandle | null> {
    try {
      const { dir, name } = await this.parent(path);
      return new OpfsHandle(await dir.getFileHandle(name));
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.parent(from);
    const dst = await this.parent(to);
    const handle = (await src.dir.getFileHandle(src.name)) as MovableHandle;
    try {
      await handle.move(dst.dir, dst.name);
    } catch (e) {
      // Where move() does not replace an existing file: remove the target, then move. A crash
      // between the two leaves only the compaction file, which opening restores.
      await dst.dir.removeEntry(dst.name).catch(() => undefined);
      try {
        await handle.move(dst.dir, dst.name);
      } catch {
        throw e;
      }
    }
  }

  async remove(path: string): Promise<void> {
    const { dir, name } = await this.parent(path);
    await dir.removeEntry(name);
  }

  /**
   * A Web Lock named after the lock path, requested with ifAvailable: a second tab (or store)
   * gets null and is refused at once; the browser frees the lock when the holding page closes.
   * The lock file itself is still created, as on other platforms, and removed on release; it
   * is made beside the opening rather than before it, as only the Web Lock decides.
   */
  async lock(path: string): Promise<FileLock> {
    const name = `boxstore:${path}`;
    let releaseHeld!: () => void;
    const held = new Promise<void>((r) => (releaseHeld = r));
    const acquired = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(name, { ifAvailable: true, mode: 'exclusive' }, async (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          resolve(true);
          await held;
        })
        .catch(reject);
    });
    if (!acquired)
      throw new BoxLockedError(`The box is already open in another tab or window (${path}).`);
    const made = this.parent(path, true)
      .then(({ dir, name: file }) => dir.getFileHandle(file, { create: true }))
      .catch(() => undefined); // the Web Lock is what counts
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await made;
          await this.remove(path);
        } catch {
          // already gone
        }
        releaseHeld();
      },
    };
  }
}
