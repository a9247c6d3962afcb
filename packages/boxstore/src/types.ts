// Public shapes of the box store. The store itself lives beside this file.

/** Reads a record adapter's payload: field bytes and typed values. */
export interface BinaryReader {
  /** One unsigned byte. */
  readByte(): number;
  /** A typed value: its type byte, then its payload (records go through their adapter). */
  read(): unknown;
}

/** Writes a record adapter's payload. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  /** A typed value: the type byte chosen from the value, then its payload. */
  write(value: unknown): void;
}

/**
 * Turns one record class into a record payload and back. `type` is the class whose instances
 * it writes (matched with instanceof); `typeId` is 0..223 and is written as 32 + typeId.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type: abstract new (...args: never[]) => T;
  /**
   * 'fields': read takes exactly one byte N, then N pairs of field number (readByte) and typed
   * value (read), and throws nothing of its own. The store then checks such records at open
   * without building them and calls read on first access; without it, every value holding
   * this adapter's records is built at open.
   */
  readonly layout?: 'fields';
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export type BoxKey = number | string;

/** What a watcher hears: a key written (value) or removed (deleted, including by clear). */
export interface BoxEvent<T> {
  key: BoxKey;
  value: T | undefined;
  deleted: boolean;
}

export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly isEmpty: boolean;
  readonly length: number;
  keys(): BoxKey[];
  /** Values in ascending key order. */
  values(): T[];
  get(key: BoxKey): T | undefined;
  /** Stores under the next auto-increment key and returns it. */
  add(value: T): Promise<number>;
  addAll(values: T[]): Promise<number[]>;
  put(key: BoxKey, value: T): Promise<void>;
  putAll(entries: Map<BoxKey, T>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Empties the box; resolves to the number of entries removed. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
  /** Value at a position in key order. */
  getAt(index: number): T | undefined;
  containsKey(key: BoxKey): boolean;
  deleteAll(keys: BoxKey[]): Promise<void>;
  /** The auto-increment counter: −1 after a clear, raised to every larger integer key. */
  readonly autoIncrement: number;
  /** Frames in the data file that a later frame replaced or removed. */
  readonly deletedEntries: number;
  /** The data file's sound length, where the next append goes. */
  readonly writePosition: number;
  /** Offset and length of a key's live frame in the data file (undefined while pending). */
  frameInfo(key: BoxKey): { offset: number; length: number } | undefined;
  /** Calls the listener for every change as it becomes visible; returns the unsubscribe. */
  watch(listener: (event: BoxEvent<T>) => void): () => void;
}

/** An open file: random reads, appends at a position, truncation, durable flush. */
export interface FileHandle {
  size(): Promise<number>;
  /** The whole file, fresh bytes as for read: one call where size and read take two. */
  readAll(): Promise<Uint8Array>;
  /** Fresh bytes that the caller may keep: the store decodes values from them later. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock; released by release() or when its holder dies. */
export interface FileLock {
  release(): Promise<void>;
}

/** What the store needs of a file system (Node fs, the browser's private file system, memory). */
export interface FileSystemAdapter {
  mkdirp(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  open(path: string, options: { create: boolean }): Promise<FileHandle>;
  /** Opens a file that exists, or gives null: one lookup where exists and open take two. */
  openExisting(path: string): Promise<FileHandle | null>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Takes the lock without waiting; rejects at once when another holder has it. It may be asked
   * for while mkdirp of its directory is still under way.
   */
  lock(path: string): Promise<FileLock>;
}
