// The box store: opening (restore, recovery, lock), the in-memory index, appends with
// rollback, clearing, crash-safe compaction and closing.
import { BoxError, MSG } from './errors.ts';
import {
  compareKeys,
  LAZY,
  LazySource,
  scanFrameIndex,
  TypeRegistry,
  Writer,
  type ScanResult,
} from './format.ts';
import { FileQueue } from './queue.ts';
import type {
  Box,
  BoxEvent,
  BoxKey,
  FileHandle,
  FileLock,
  FileSystemAdapter,
  TypeAdapter,
} from './types.ts';

/** Size of the read and write buffers of compaction. */
export const COMPACTION_BUFFER = 64000;
export const DEFAULT_EXTENSION = '.box';

/** Compact when more than 60 entries are dead and they exceed 0.15 of the live ones. */
export function shouldCompact(deleted: number, live: number): boolean {
  return deleted > 60 && deleted / live > 0.15;
}

interface Frame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  length: number;
  /** Offset in the data file; -1 while the frame is pending. */
  offset: number;
  /** Set while the value is still undecoded bytes [at, end) of what was read at open. */
  lazy: LazySource | null;
  at: number;
  end: number;
}

/** Building every value at open costs far more than reading the file; the app reads one. */
function valueOf(f: Frame): unknown {
  if (f.lazy !== null) {
    f.value = f.lazy.decode(f.at, f.end);
    f.lazy = null;
  }
  return f.value;
}

const newFrame = (key: BoxKey, value: unknown, deleted: boolean): Frame => ({
  key,
  value,
  deleted,
  length: 0,
  offset: -1,
  lazy: null,
  at: 0,
  end: 0,
});

interface IndexState {
  entries: Map<BoxKey, Frame>;
  autoIncrement: number;
  deleted: number;
}

type PendingOp = { kind: 'write'; frames: Frame[] } | { kind: 'clear' };

const newState = (): IndexState => ({ entries: new Map(), autoIncrement: -1, deleted: 0 });

/**
 * Hands out the serialised bytes of an append. Each batch is serialised into one reusable
 * growable buffer (starting at 4096 bytes) and copied into a slice of a shared slab: allocating a
 * fresh buffer per append costs more than the append's system call.
 */
class AppendBuffers {
  private slab = new Uint8Array(0);
  private used = 0;
  private static readonly SLAB = 1 << 16;

  constructor(readonly writer: Writer) {}

  take(): Uint8Array {
    const w = this.writer;
    const n = w.pos;
    let out: Uint8Array;
    if (n > AppendBuffers.SLAB / 4) {
      out = w.buf.slice(0, n);
    } else {
      if (this.used + n > this.slab.length) {
        this.slab = new Uint8Array(AppendBuffers.SLAB);
        this.used = 0;
      }
      out = this.slab.subarray(this.used, this.used + n);
      out.set(n === w.buf.length ? w.buf : w.buf.subarray(0, n));
      this.used += n;
    }
    w.pos = 0;
    if (w.buf.length > 1 << 20) w.buf = new Uint8Array(4096);
    return out;
  }
}

export interface BoxStoreOptions {
  /** Receives "Restoring compacted file." and "Recovering corrupted box."; default console.warn. */
  logger?: (msg: string) => void;
  /** Data file extension (default ".box"); the compaction file adds "c" (".boxc"). */
  extension?: string;
}

export class BoxStore {
  private directory: string | null = null;
  readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly opening = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly log: (msg: string) => void;
  private readonly extension: string;

  constructor(
    readonly fs: FileSystemAdapter,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.logger ?? ((msg) => console.warn(msg));
    this.extension = options.extension ?? DEFAULT_EXTENSION;
  }

  /** Sets the directory that holds the box files (created on first open). */
  init(directory: string): void {
    this.directory = directory;
  }

  /** Registers a record adapter (type id 0..223, one adapter per id unless `override`). */
  registerAdapter<T>(adapter: TypeAdapter<T>, options: { override?: boolean } = {}): void {
    this.registry.register(adapter, options);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** An open box; throws when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new BoxError('Box not found. Did you forget to call openBox()?');
    return box as unknown as Box<T>;
  }

  openBox<T>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    const open = this.boxes.get(lower);
    if (open) return Promise.resolve(open as unknown as Box<T>);
    let pending = this.opening.get(lower);
    if (!pending) {
      pending = this.doOpen(lower).finally(() => this.opening.delete(lower));
      this.opening.set(lower, pending);
    }
    return pending as unknown as Promise<Box<T>>;
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  /** The three file paths of a box (after init). */
  paths(name: string): { data: string; compaction: string; lock: string } {
    if (this.directory === null) throw new BoxError(MSG.noDirectory);
    const dir = this.directory.endsWith('/') ? this.directory.slice(0, -1) : this.directory;
    const base = `${dir}/${name.toLowerCase()}`;
    return {
      data: base + this.extension,
      compaction: `${base}${this.extension}c`,
      lock: `${base}.lock`,
    };
  }

  private async doOpen(name: string): Promise<BoxImpl<unknown>> {
    if (this.directory === null) throw new BoxError(MSG.noDirectory);
    const dir = this.directory.endsWith('/') ? this.directory.slice(0, -1) : this.directory;
    const paths = this.paths(name);
    const fs = this.fs;
    // Each step below is a round trip on the browser's file system, so what can go together does.
    // The lock is asked for while the directory is made, and held before any file is looked at:
    // a second opener must not read, delete or rename the files of a box that another holder
    // is writing or compacting.
    const [made, locked] = await Promise.allSettled([
      dir !== '' ? fs.mkdirp(dir) : undefined,
      fs.lock(paths.lock),
    ]);
    if (locked.status === 'rejected') throw locked.reason;
    const lock = locked.value;
    let handle: FileHandle | null = null;
    try {
      if (made.status === 'rejected') throw made.reason;
      // The data file is read as soon as it is found; the compaction file is looked up beside.
      const found = fs.openExisting(paths.data);
      const [data, leftover, read] = await Promise.allSettled([
        found,
        fs.exists(paths.compaction),
        found.then((h) => h?.readAll()),
      ]);
      if (data.status === 'rejected') throw data.reason;
      handle = data.value;
      if (leftover.status === 'rejected') throw leftover.reason;
      if (read.status === 'rejected') throw read.reason;
      let bytes: Uint8Array;
      if (handle) {
        // A compaction that did not finish; the data file is whole.
        if (leftover.value) await fs.remove(paths.compaction);
        bytes = read.value!;
      } else {
        if (leftover.value) {
          this.log(MSG.restoring);
          await fs.rename(paths.compaction, paths.data);
        }
        handle = await fs.open(paths.data, { create: true });
        bytes = leftover.value ? await handle.readAll() : new Uint8Array(0);
      }
      const box = new BoxImpl<unknown>(name, this, paths, handle, lock);
      const result = box.load(bytes, this.registry.snapshot());
      if (result.end < bytes.length) {
        this.log(MSG.recovering);
        await handle.truncate(result.end);
      }
      box.writePos = result.end;
      this.boxes.set(name, box);
      return box;
    } catch (e) {
      if (handle) await handle.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  /** @internal */
  forget(name: string, box: BoxImpl<unknown>): void {
    if (this.boxes.get(name) === box) this.boxes.delete(name);
  }

  /** @internal */
  logMessage(msg: string): void {
    this.log(msg);
  }
}

function applyFrames(state: IndexState, frames: Frame[], onKeysChanged?: () => void): void {
  let changed = false;
  for (const f of frames) {
    let had: boolean;
    if (f.deleted) {
      had = state.entries.delete(f.key);
      if (had) changed = true;
    } else {
      if (typeof f.key === 'number' && f.key > state.autoIncrement) state.autoIncrement = f.key;
      had = state.entries.has(f.key);
      if (!had) changed = true;
      state.entries.set(f.key, f);
    }
    if (had) state.deleted++;
  }
  if (changed) onKeysChanged?.();
}

class BoxImpl<T> implements Box<T> {
  /** What reads see: the committed state with every pending change applied in call order. */
  private visible: IndexState = newState();
  /** What the data file holds. */
  private committed: IndexState = newState();
  private pending: PendingOp[] = [];
  private sortedKeys: BoxKey[] | null = null;
  private readonly queue = new FileQueue();
  private compacting: Promise<void> | null = null;
  private closed = false;
  private broken: unknown = null;
  private readonly watchers = new Set<(e: BoxEvent<T>) => void>();
  private readonly buffers: AppendBuffers;
  writePos = 0;

  constructor(
    readonly name: string,
    private readonly store: BoxStore,
    private readonly paths: { data: string; compaction: string; lock: string },
    private handle: FileHandle | null,
    private readonly lock: FileLock,
  ) {
    this.buffers = new AppendBuffers(new Writer(store.registry, 4096));
  }

  /** @internal loading at open: the committed and the visible index are the same then. */
  load(bytes: Uint8Array, registry: TypeRegistry): ScanResult {
    const source = new LazySource(bytes, registry);
    const state = this.committed;
    const entries = state.entries;
    const result = scanFrameIndex(bytes, registry, (key, offset, length, at, value) => {
      if (at < 0) {
        if (entries.delete(key)) state.deleted++;
        return;
      }
      if (typeof key === 'number' && key > state.autoIncrement) state.autoIncrement = key;
      const lazy = value === LAZY;
      const frame: Frame = {
        key,
        value: lazy ? undefined : value,
        deleted: false,
        length,
        offset,
        lazy: lazy ? source : null,
        at,
        end: offset + length - 4,
      };
      const before = entries.size;
      entries.set(key, frame);
      if (entries.size === before) state.deleted++;
    });
    // Shared until the first write (see ownVisible): copying a large index at open costs as much
    // as building it.
    this.visible = { entries, autoIncrement: state.autoIncrement, deleted: state.deleted };
    return result;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError(MSG.boxClosed);
  }

  get isOpen(): boolean {
    return !this.closed;
  }
  get length(): number {
    this.checkOpen();
    return this.visible.entries.size;
  }
  get isEmpty(): boolean {
    return this.length === 0;
  }
  get isNotEmpty(): boolean {
    return this.length > 0;
  }
  /** The auto-increment counter (−1 when no integer key was stored since the last clear). */
  get autoIncrement(): number {
    this.checkOpen();
    return this.visible.autoIncrement;
  }
  /** The deleted-entries counter. */
  get deletedEntries(): number {
    this.checkOpen();
    return this.visible.deleted;
  }
  /** Where the next append goes (the data file's sound length). */
  get writePosition(): number {
    return this.writePos;
  }
  get path(): string {
    return this.paths.data;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    if (!this.sortedKeys) this.sortedKeys = [...this.visible.entries.keys()].sort(compareKeys);
    return this.sortedKeys.slice();
  }

  values(): T[] {
    this.checkOpen();
    if (!this.sortedKeys) this.sortedKeys = [...this.visible.entries.keys()].sort(compareKeys);
    const entries = this.visible.entries;
    return this.sortedKeys.map((k) => valueOf(entries.get(k)!) as T);
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    const f = this.visible.entries.get(key);
    return f === undefined ? undefined : (valueOf(f) as T);
  }

  getAt(index: number): T | undefined {
    const keys = this.keys();
    const key = keys[index];
    return key === undefined ? undefined : this.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.visible.entries.has(key);
  }

  /** The offset and length of the live frame for a key (undefined while pending). */
  frameInfo(key: BoxKey): { offset: number; length: number } | undefined {
    this.checkOpen();
    const f = this.visible.entries.get(key);
    return f && f.offset >= 0 ? { offset: f.offset, length: f.length } : undefined;
  }

  watch(listener: (e: BoxEvent<T>) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private notify(frames: Frame[]): void {
    if (this.watchers.size === 0) return;
    for (const f of frames) {
      const e: BoxEvent<T> = {
        key: f.key,
        value: f.deleted ? undefined : (f.value as T),
        deleted: f.deleted,
      };
      for (const w of this.watchers) w(e);
    }
  }

  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key!;
  }

  async addAll(values: T[]): Promise<number[]> {
    this.checkOpen();
    let next = this.visible.autoIncrement;
    const frames: Frame[] = values.map((value) => {
      if (next >= 0xffffffff) throw new BoxError(MSG.autoIncrementFull);
      next++;
      return newFrame(next, value, false);
    });
    await this.writeFrames(frames);
    return frames.map((f) => f.key as number);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  async putAll(entries: Map<BoxKey, T>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(newFrame(key, value, false));
    await this.writeFrames(frames);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: BoxKey[]): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of new Set(keys)) {
      if (this.visible.entries.has(key)) frames.push(newFrame(key, undefined, true));
    }
    if (frames.length > 0) await this.writeFrames(frames);
  }

  /** Writing entries: frames, pending change, one append, commit or rollback. */
  private async writeFrames(frames: Frame[]): Promise<void> {
    if (frames.length === 0) return;
    // Serialise first: a value without adapter fails before anything changes.
    const writer = this.buffers.writer;
    writer.pos = 0;
    for (const f of frames) f.length = writer.writeFrame(f.key, f.value, f.deleted);
    const bytes = this.buffers.take();

    const op: PendingOp = { kind: 'write', frames };
    this.pending.push(op);
    this.ownVisible();
    applyFrames(this.visible, frames, () => (this.sortedKeys = null));
    this.notify(frames);

    try {
      await this.queue.run(async () => {
        const handle = this.fileHandle();
        const at = this.writePos;
        try {
          await handle.write(at, bytes);
        } catch (e) {
          // Move back to the old write position; drop whatever part of the append landed.
          await handle.truncate(at).catch(() => undefined);
          throw e;
        }
        let offset = at;
        for (const f of frames) {
          f.offset = offset;
          offset += f.length;
        }
        this.writePos = offset;
        applyFrames(this.committed, frames);
        this.dropPending(op);
      });
    } catch (e) {
      this.rollback(op);
      throw e;
    }
    if (!this.compacting && shouldCompact(this.committed.deleted, this.committed.entries.size)) {
      await this.compact();
    }
  }

  /** After opening, the visible index shares the committed entries until it first changes. */
  private ownVisible(): void {
    if (this.visible.entries === this.committed.entries)
      this.visible.entries = new Map(this.committed.entries);
  }

  private fileHandle(): FileHandle {
    if (this.closed) throw new BoxError(MSG.boxClosed);
    if (!this.handle) throw this.broken ?? new BoxError(MSG.boxClosed);
    return this.handle;
  }

  private dropPending(op: PendingOp): void {
    const i = this.pending.indexOf(op);
    if (i >= 0) this.pending.splice(i, 1);
  }

  /** Undo a failed change: the visible index is the committed one plus the other pending changes. */
  private rollback(op: PendingOp): void {
    this.dropPending(op);
    const v: IndexState = {
      entries: new Map(this.committed.entries),
      autoIncrement: this.committed.autoIncrement,
      deleted: this.committed.deleted,
    };
    for (const p of this.pending) {
      if (p.kind === 'clear') {
        v.entries.clear();
        v.autoIncrement = -1;
        v.deleted = 0;
      } else applyFrames(v, p.frames);
    }
    this.visible = v;
    this.sortedKeys = null;
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.visible.entries.size;
    const op: PendingOp = { kind: 'clear' };
    this.pending.push(op);
    if (this.watchers.size > 0) {
      const keys = [...this.visible.entries.keys()];
      this.notify(keys.map((key) => newFrame(key, undefined, true)));
    }
    this.visible = newState();
    this.sortedKeys = null;
    try {
      await this.queue.run(async () => {
        await this.fileHandle().truncate(0);
        this.writePos = 0;
        this.committed = newState();
        this.dropPending(op);
      });
    } catch (e) {
      this.rollback(op);
      throw e;
    }
    return removed;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.compacting) return this.compacting;
    const run = this.queue.run(() => this.doCompact());
    this.compacting = run.finally(() => {
      this.compacting = null;
    });
    return this.compacting;
  }

  /**
   * Compaction: copy the live frames (by offset) into the compaction file through 64000-byte
   * buffers, flush it to stable storage, close, rename it over the data file, reopen.
   */
  private async doCompact(): Promise<void> {
    if (this.committed.deleted === 0) return;
    const source = this.fileHandle();
    const fs = this.store.fs;
    const frames = [...this.committed.entries.values()].sort((a, b) => a.offset - b.offset);
    const out = await fs.open(this.paths.compaction, { create: true });
    let total = 0;
    try {
      await out.truncate(0);
      let inBuf: Uint8Array = new Uint8Array(0);
      let inStart = 0;
      const outBuf = new Uint8Array(COMPACTION_BUFFER);
      let outLen = 0;
      for (const f of frames) {
        let pos = f.offset;
        let left = f.length;
        while (left > 0) {
          if (pos < inStart || pos >= inStart + inBuf.length) {
            inBuf = await source.read(pos, COMPACTION_BUFFER);
            inStart = pos;
            if (inBuf.length === 0) throw new BoxError(MSG.compactEof);
          }
          const n = Math.min(left, inStart + inBuf.length - pos, COMPACTION_BUFFER - outLen);
          outBuf.set(inBuf.subarray(pos - inStart, pos - inStart + n), outLen);
          outLen += n;
          pos += n;
          left -= n;
          if (outLen === COMPACTION_BUFFER) {
            await out.write(total, outBuf);
            total += outLen;
            outLen = 0;
          }
        }
      }
      if (outLen > 0) {
        await out.write(total, outBuf.subarray(0, outLen));
        total += outLen;
      }
      // The new file must reach stable storage before it replaces the old one.
      await out.flush();
    } catch (e) {
      await out.close().catch(() => undefined);
      await fs.remove(this.paths.compaction).catch(() => undefined);
      throw e;
    }
    await out.close();
    await source.close();
    this.handle = null;
    let renameError: unknown = null;
    try {
      await fs.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      renameError = e;
    }
    // Reopen the data file: the new one, or (rename failed) the old one, whose offsets still hold.
    try {
      this.handle = await fs.open(this.paths.data, { create: false });
    } catch (e) {
      this.broken = e;
      throw e;
    }
    if (renameError) throw renameError;
    let offset = 0;
    for (const f of frames) {
      f.offset = offset;
      offset += f.length;
    }
    this.writePos = offset;
    this.visible.deleted -= this.committed.deleted;
    if (this.visible.deleted < 0) this.visible.deleted = 0;
    this.committed.deleted = 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.store.forget(this.name, this as BoxImpl<unknown>);
      try {
        if (this.handle) await this.handle.close();
      } finally {
        this.handle = null;
        await this.lock.release();
      }
    });
  }
}
