// An in-memory file system for tests: files behave like inodes (a handle keeps working on a file
// that was renamed or removed), locks are exclusive per path within this instance.
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystemAdapter } from './types.ts';

/** One file's bytes (like an inode). */
export class MemoryFile {
  /**
   * Capacity, not content: the bytes from `size` onward may be left over from before a truncate,
   * so reads must stop at `size`.
   */
  data = new Uint8Array(64);
  size = 0;

  /**
   * Returns a copy, so later writes to the file do not change what the caller holds.
   */
  bytes(): Uint8Array {
    return this.data.slice(0, this.size);
  }

  setBytes(bytes: Uint8Array): void {
    this.data = new Uint8Array(Math.max(64, bytes.length));
    this.data.set(bytes);
    this.size = bytes.length;
  }

  write(position: number, bytes: Uint8Array): void {
    const end = position + bytes.length;
    if (end > this.data.length) {
      // At least doubles the capacity so that repeated appends rarely copy: with 64 bytes, writing
      // 10 at position 60 ends at 70 and allocates 128.
      const next = new Uint8Array(Math.max(end, this.data.length * 2));
      next.set(this.data.subarray(0, this.size));
      this.data = next;
    }
    // Zeroes the gap when writing past the end. Without this, cutting a file from 50 bytes to 10
    // and then writing at 20 would bring back old bytes 10 to 19.
    if (position > this.size) this.data.fill(0, this.size, position);
    this.data.set(bytes, position);
    if (end > this.size) this.size = end;
  }

  /**
   * Shrinking only moves `size` and leaves the old bytes in the buffer; growing writes explicit
   * zeros over them.
   */
  truncate(length: number): void {
    if (length < this.size) this.size = length;
    else this.write(this.size, new Uint8Array(length - this.size));
  }
}

/**
 * Carries the same `code` as Node's own error, so callers can test for a missing file the same way
 * on both adapters.
 */
function enoent(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), {
    code: 'ENOENT',
  });
}

class MemoryHandle implements FileHandle {
  private closed = false;
  constructor(
    private readonly file: MemoryFile,
    private readonly path: string,
  ) {}
  private check(): void {
    if (this.closed) throw new Error(`File handle of ${this.path} is closed.`);
  }
  async size(): Promise<number> {
    this.check();
    return this.file.size;
  }
  async readAll(): Promise<Uint8Array> {
    this.check();
    return this.file.bytes();
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    // Both ends are clamped to the size, so a read past the end comes back short: with 10 bytes,
    // `read(8, 5)` gives 2 and `read(12, 5)` gives none.
    return this.file.data.slice(
      Math.min(position, this.file.size),
      Math.min(position + length, this.file.size),
    );
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    this.check();
    this.file.write(position, data);
  }
  async truncate(length: number): Promise<void> {
    this.check();
    this.file.truncate(length);
  }
  async flush(): Promise<void> {
    this.check();
  }
  async close(): Promise<void> {
    // No `check()` here, so closing twice is harmless.
    this.closed = true;
  }
}

export class MemoryFileSystem implements FileSystemAdapter {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>(['/', '']);
  private readonly locks = new Set<string>();

  async mkdirp(dir: string): Promise<void> {
    let d = dir;
    // Walks up from the deepest directory: `/a/b` adds `/a/b`, then `/a`, then stops at the empty
    // string. A known directory ends the walk early because its parents were added with it.
    while (d !== '' && d !== '/' && !this.dirs.has(d)) {
      this.dirs.add(d);
      d = d.slice(0, Math.max(0, d.lastIndexOf('/')));
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    let file = this.files.get(path);
    if (!file) {
      if (!options.create) throw enoent(path);
      file = new MemoryFile();
      this.files.set(path, file);
    }
    return new MemoryHandle(file, path);
  }

  async openExisting(path: string): Promise<FileHandle | null> {
    const file = this.files.get(path);
    return file ? new MemoryHandle(file, path) : null;
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw enoent(from);
    // Deleting before setting keeps the file when both paths are equal. An existing target is
    // replaced, though handles already open on it keep its old bytes.
    this.files.delete(from);
    this.files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw enoent(path);
  }

  async lock(path: string): Promise<FileLock> {
    // Nothing is awaited between this test and the `add`, so two concurrent calls cannot both take
    // the lock.
    if (this.locks.has(path))
      throw new BoxLockedError(`The box is already open elsewhere (lock ${path} is held).`);
    this.locks.add(path);
    if (!this.files.has(path)) this.files.set(path, new MemoryFile());
    let released = false;
    return {
      release: async () => {
        // A repeated release must do nothing, or it would drop a lock that someone else has taken
        // since.
        if (released) return;
        released = true;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** Bytes of a file (a copy), or undefined. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(path)?.bytes();
  }

  /** Sets a file's bytes (creating it). */
  writeFile(path: string, bytes: Uint8Array): void {
    const file = new MemoryFile();
    file.setBytes(bytes);
    this.files.set(path, file);
  }

  /** The files as they are now, in a new file system with no locks held: a process restart. */
  snapshot(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const d of this.dirs) copy.dirs.add(d);
    for (const [p, f] of this.files) copy.writeFile(p, f.bytes());
    return copy;
  }
}
