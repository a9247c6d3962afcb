// The box file format: typed values, keys and frames, and the record adapter registry.
import { crc32 } from './crc32.ts';
import { BoxError, MSG } from './errors.ts';
import type { BinaryReader, BinaryWriter, BoxKey, TypeAdapter } from './types.ts';
import {
  BoolList,
  BoxReferenceList,
  GenericRecord,
  IntList,
  Real,
  RealList,
  TextList,
} from './values.ts';

export const TYPE = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  refList: 12,
  record: 32,
} as const;

export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const MAX_TYPE_ID = 223;
/** Nesting deeper than this is refused (a hostile file must not overflow the stack). */
const MAX_DEPTH = 512;

/** Compares keys: integers ascending, then texts by code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------
// Adapter registry

type AnyAdapter = TypeAdapter<unknown>;

/** Two adapters are equal when they are of the same adapter class. */
export function adaptersEqual(a: TypeAdapter<unknown>, b: TypeAdapter<unknown>): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}
/** An adapter's hash is that of its type id. */
export function adapterHash(a: TypeAdapter<unknown>): number {
  return a.typeId | 0;
}

export class TypeRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly byClass = new Map<unknown, AnyAdapter>();

  register<T>(adapter: TypeAdapter<T>, options: { override?: boolean } = {}): void {
    const id = adapter.typeId;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxError(MSG.typeIdRange(id));
    }
    const existing = this.byId.get(id);
    if (existing && !options.override) throw new BoxError(MSG.duplicateTypeId(id));
    if (existing) this.byClass.delete(existing.type);
    this.byId.set(id, adapter as AnyAdapter);
    this.byClass.set(adapter.type, adapter as AnyAdapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  forTypeId(typeId: number): AnyAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** A copy that later registrations do not change: values decoded later read as they would have at open. */
  snapshot(): TypeRegistry {
    const copy = new TypeRegistry();
    for (const [id, adapter] of this.byId) copy.byId.set(id, adapter);
    for (const [type, adapter] of this.byClass) copy.byClass.set(type, adapter);
    return copy;
  }

  forValue(value: object): AnyAdapter | undefined {
    const exact = this.byClass.get(value.constructor);
    if (exact) return exact;
    for (const adapter of this.byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

/** A growable buffer that writes typed values, keys and frames. */
export class Writer implements BinaryWriter {
  buf: Uint8Array;
  private view: DataView;
  pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buf[this.pos++] = byte;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** UTF-8 bytes of `s` at the current position (no length); returns their count. */
  private putUtf8(s: string): number {
    this.ensure(s.length * 3);
    const buf = this.buf;
    const start = this.pos;
    let p = start;
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    if (i < s.length) {
      p += encoder.encodeInto(s.slice(i), buf.subarray(p)).written;
    }
    this.pos = p;
    return p - start;
  }

  /** Byte length (4 bytes) then UTF-8. */
  writeText(s: string): void {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    const n = this.putUtf8(s);
    this.view.setUint32(at, n, true);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new BoxError(MSG.badIntKey);
      this.writeByte(KEY_INT);
      this.writeUint32(key);
    } else if (typeof key === 'string') {
      this.writeByte(KEY_TEXT);
      const at = this.pos;
      this.pos += 1;
      const n = this.putUtf8(key);
      if (n > 255) {
        this.pos = at - 1;
        throw new BoxError(MSG.badTextKey);
      }
      this.buf[at] = n;
    } else {
      throw new BoxError(MSG.badKey);
    }
  }

  /** A typed value: the type byte chosen from the value, then its payload. */
  write(value: unknown): void {
    this.writeValue(value, 0);
  }

  private writeValue(value: unknown, depth: number): void {
    if (depth > MAX_DEPTH) throw new BoxError('Value nested too deeply.');
    if (value === null || value === undefined) return this.writeByte(TYPE.null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TYPE.int : TYPE.real);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(TYPE.bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(TYPE.text);
        return this.writeText(value);
      case 'object':
        break;
      default:
        throw new BoxError(MSG.unknownWriteType(typeName(value)));
    }
    if (value instanceof Real) {
      this.writeByte(TYPE.real);
      return this.writeDouble(value.value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TYPE.bytes);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value, depth);
    if (value instanceof Map) {
      this.writeByte(TYPE.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k, depth + 1);
        this.writeValue(v, depth + 1);
      }
      return;
    }
    if (value instanceof BoxReferenceList) {
      this.writeByte(TYPE.refList);
      this.writeUint32(value.keys.length);
      const at = this.pos;
      this.writeByte(0);
      const n = this.putUtf8(value.boxName);
      if (n > 255) throw new BoxError(MSG.badTextKey);
      this.buf[at] = n;
      for (const k of value.keys) this.writeKey(k);
      return;
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) throw new BoxError(MSG.unknownWriteType(typeName(value)));
    this.writeByte(TYPE.record + adapter.typeId);
    adapter.write(new NestedWriter(this, depth + 1), value);
  }

  /** @internal used by NestedWriter */
  writeNested(value: unknown, depth: number): void {
    this.writeValue(value, depth);
  }

  private writeList(list: unknown[], depth: number): void {
    const kind =
      list instanceof IntList
        ? TYPE.intList
        : list instanceof RealList
          ? TYPE.realList
          : list instanceof BoolList
            ? TYPE.boolList
            : list instanceof TextList
              ? TYPE.textList
              : TYPE.list;
    if (kind !== TYPE.list && this.fitsKind(list, kind)) {
      this.writeByte(kind);
      this.writeUint32(list.length);
      for (const v of list) {
        if (kind === TYPE.intList || kind === TYPE.realList) this.writeDouble(v as number);
        else if (kind === TYPE.boolList) this.writeByte(v ? 1 : 0);
        else this.writeText(v as string);
      }
      return;
    }
    this.writeByte(TYPE.list);
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeValue(list[i], depth + 1);
  }

  private fitsKind(list: unknown[], kind: number): boolean {
    const want = kind === TYPE.boolList ? 'boolean' : kind === TYPE.textList ? 'string' : 'number';
    for (let i = 0; i < list.length; i++) if (typeof list[i] !== want) return false;
    return true;
  }

  /**
   * Appends one frame: length, key, typed value (none for a deletion), CRC-32. Returns the frame
   * length. On failure the buffer is left as before.
   */
  writeFrame(key: BoxKey, value: unknown, deleted: boolean): number {
    const start = this.pos;
    try {
      this.writeUint32(0);
      this.writeKey(key);
      if (!deleted) this.write(value);
    } catch (e) {
      this.pos = start;
      throw e;
    }
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    const crc = crc32(this.buf, start, this.pos);
    this.writeUint32(crc);
    return length;
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/** Carries the nesting depth into adapters that write records inside records. */
class NestedWriter implements BinaryWriter {
  constructor(
    private readonly inner: Writer,
    private readonly depth: number,
  ) {}
  writeByte(byte: number): void {
    this.inner.writeByte(byte);
  }
  write(value: unknown): void {
    this.inner.writeNested(value, this.depth);
  }
}

const encoder = new TextEncoder();
/** Node's native Latin-1 slice (exact for ASCII bytes); absent in browsers. */
const latin1Slice = (
  globalThis as {
    Buffer?: { prototype: { latin1Slice?: (this: Uint8Array, s: number, e: number) => string } };
  }
).Buffer?.prototype.latin1Slice;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * Reads typed values from bytes[pos, end). With a registry, records go through their adapters;
 * with `null`, every record is decoded generically (one byte N, then N field numbers and typed
 * values) into a GenericRecord.
 */
export class Reader implements BinaryReader {
  private readonly view: DataView;
  private depth = 0;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
    private readonly registry: TypeRegistry | null,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxError(MSG.notEnoughBytes);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  /** `n` bytes of UTF-8 as text; malformed UTF-8 is refused. */
  readUtf8(n: number): string {
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    let i = start;
    while (i < end && bytes[i]! < 0x80) i++;
    if (i === end) {
      if (latin1Slice) return latin1Slice.call(bytes, start, end);
      let str = '';
      for (let j = start; j < end; j++) str += String.fromCharCode(bytes[j]!);
      return str;
    }
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      throw new BoxError(MSG.malformedUtf8);
    }
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KEY_INT) return this.readUint32();
    if (type === KEY_TEXT) return this.readUtf8(this.readByte());
    throw new BoxError(MSG.unsupportedKeyType);
  }

  /** A count whose elements need at least `min` bytes each: refused before allocating. */
  private readCount(min: number): number {
    const n = this.readUint32();
    if (n * min > this.end - this.pos) throw new BoxError(MSG.notEnoughBytes);
    return n;
  }

  /** The typed value at [pos, end), read afresh. */
  readAt(pos: number, end: number): unknown {
    this.pos = pos;
    this.end = end;
    this.depth = 0;
    return this.read();
  }

  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case TYPE.null:
        return null;
      case TYPE.int:
        return Math.trunc(this.readDouble());
      case TYPE.real:
        return this.readDouble();
      case TYPE.bool:
        return this.readByte() !== 0;
      case TYPE.text:
        return this.readText();
      case TYPE.bytes:
        return this.readBytes(this.readUint32());
      case TYPE.intList: {
        const n = this.readCount(8);
        const out = new IntList();
        for (let i = 0; i < n; i++) out.push(Math.trunc(this.readDouble()));
        return out;
      }
      case TYPE.realList: {
        const n = this.readCount(8);
        const out = new RealList();
        for (let i = 0; i < n; i++) out.push(this.readDouble());
        return out;
      }
      case TYPE.boolList: {
        const n = this.readCount(1);
        const out = new BoolList();
        for (let i = 0; i < n; i++) out.push(this.readByte() !== 0);
        return out;
      }
      case TYPE.textList: {
        const n = this.readCount(4);
        const out = new TextList();
        for (let i = 0; i < n; i++) out.push(this.readText());
        return out;
      }
      case TYPE.list: {
        const n = this.readCount(1);
        const out: unknown[] = [];
        this.enter();
        for (let i = 0; i < n; i++) out.push(this.read());
        this.depth--;
        return out;
      }
      case TYPE.map: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        this.enter();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        this.depth--;
        return out;
      }
      case TYPE.refList: {
        const n = this.readCount(0);
        const boxName = this.readUtf8(this.readByte());
        if (n * 2 > this.end - this.pos) throw new BoxError(MSG.notEnoughBytes);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(boxName, keys);
      }
    }
    if (type < TYPE.record) throw new BoxError(MSG.unknownReadType(type));
    const typeId = type - TYPE.record;
    this.enter();
    let value: unknown;
    if (this.registry === null) {
      const n = this.readByte();
      const fields = new Map<number, unknown>();
      for (let i = 0; i < n; i++) {
        const field = this.readByte();
        fields.set(field, this.read());
      }
      value = new GenericRecord(typeId, fields);
    } else {
      const adapter = this.registry.forTypeId(typeId);
      if (!adapter) throw new BoxError(MSG.unknownReadType(type));
      value = adapter.read(this);
    }
    this.depth--;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new BoxError('Value nested too deeply.');
  }
}

// ---------------------------------------------------------------------------------------------
// Checking without decoding

/** Thrown inside the checker when a record's adapter does not promise the field layout. */
const OPAQUE = Symbol('opaque record');

const notEnough = (): BoxError => new BoxError(MSG.notEnoughBytes);

/** Refuses malformed UTF-8 in bytes[start, end) as readUtf8 would, without making the text. */
function checkUtf8(bytes: Uint8Array, view: DataView, start: number, end: number): void {
  let high = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) high |= view.getInt32(i, true);
  for (; i < end; i++) high |= bytes[i]!;
  if ((high & 0x80808080) !== 0) checkNonAscii(bytes, start, end);
}

function checkNonAscii(bytes: Uint8Array, start: number, end: number): void {
  try {
    decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxError(MSG.malformedUtf8);
  }
}

/**
 * Walks typed values without building them and raises exactly what Reader.read would raise on
 * the same bytes, in the same order. A record is walked only when its adapter declares the field
 * layout; otherwise only the adapter's own read can tell how many bytes it takes, and check()
 * returns false so that the caller decodes the value instead.
 */
class ValueChecker {
  private readonly view: DataView;
  private end = 0;
  /** Per record type byte: 0 no adapter, 1 field layout, 2 opaque. */
  private readonly records = new Uint8Array(256);

  constructor(
    readonly bytes: Uint8Array,
    registry: TypeRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let id = 0; id <= MAX_TYPE_ID; id++) {
      const adapter = registry.forTypeId(id);
      if (adapter) this.records[TYPE.record + id] = adapter.layout === 'fields' ? 1 : 2;
    }
  }

  /** Checks one typed value at [pos, end); false when it holds an opaque record. */
  check(pos: number, end: number): boolean {
    this.end = end;
    try {
      this.value(pos, 0);
    } catch (e) {
      if (e === OPAQUE) return false;
      throw e;
    }
    return true;
  }

  private key(p: number): number {
    const end = this.end;
    if (p >= end) throw notEnough();
    const type = this.bytes[p++];
    if (type === KEY_INT) {
      if (p + 4 > end) throw notEnough();
      return p + 4;
    }
    if (type !== KEY_TEXT) throw new BoxError(MSG.unsupportedKeyType);
    if (p >= end) throw notEnough();
    const n = this.bytes[p++]!;
    if (p + n > end) throw notEnough();
    checkUtf8(this.bytes, this.view, p, p + n);
    return p + n;
  }

  /** The position after the typed value at p. */
  private value(p: number, depth: number): number {
    const bytes = this.bytes;
    const view = this.view;
    const end = this.end;
    if (p >= end) throw notEnough();
    const type = bytes[p++]!;
    let n = 0;
    if (type >= TYPE.text && type <= TYPE.refList) {
      if (p + 4 > end) throw notEnough();
      n = view.getUint32(p, true);
      p += 4;
    }
    switch (type) {
      case TYPE.null:
        return p;
      case TYPE.int:
      case TYPE.real:
        if (p + 8 > end) throw notEnough();
        return p + 8;
      case TYPE.bool:
        if (p >= end) throw notEnough();
        return p + 1;
      case TYPE.text:
        if (p + n > end) throw notEnough();
        checkUtf8(bytes, view, p, p + n);
        return p + n;
      case TYPE.bytes:
        if (p + n > end) throw notEnough();
        return p + n;
      case TYPE.intList:
      case TYPE.realList:
        if (n * 8 > end - p) throw notEnough();
        return p + n * 8;
      case TYPE.boolList:
        if (n > end - p) throw notEnough();
        return p + n;
      case TYPE.textList:
        if (n * 4 > end - p) throw notEnough();
        for (let i = 0; i < n; i++) {
          if (p + 4 > end) throw notEnough();
          const len = view.getUint32(p, true);
          p += 4;
          if (p + len > end) throw notEnough();
          checkUtf8(bytes, view, p, p + len);
          p += len;
        }
        return p;
      case TYPE.list:
        if (n > end - p) throw notEnough();
        if (depth >= MAX_DEPTH) throw new BoxError('Value nested too deeply.');
        for (let i = 0; i < n; i++) p = this.value(p, depth + 1);
        return p;
      case TYPE.map:
        if (n * 2 > end - p) throw notEnough();
        if (depth >= MAX_DEPTH) throw new BoxError('Value nested too deeply.');
        for (let i = 0; i < 2 * n; i++) p = this.value(p, depth + 1);
        return p;
      case TYPE.refList: {
        if (p >= end) throw notEnough();
        const len = bytes[p++]!;
        if (p + len > end) throw notEnough();
        checkUtf8(bytes, view, p, p + len);
        p += len;
        if (n * 2 > end - p) throw notEnough();
        for (let i = 0; i < n; i++) p = this.key(p);
        return p;
      }
    }
    if (type < TYPE.record) throw new BoxError(MSG.unknownReadType(type));
    if (depth >= MAX_DEPTH) throw new BoxError('Value nested too deeply.');
    const kind = this.records[type];
    if (kind === 0) throw new BoxError(MSG.unknownReadType(type));
    if (kind === 2) throw OPAQUE;
    if (p >= end) throw notEnough();
    const fields = bytes[p++]!;
    for (let i = 0; i < fields; i++) {
      // Inline the usual sound fields; anything else (errors included) takes the general walk.
      const q = p + 1;
      const t = bytes[q];
      if (t === TYPE.null && q < end) {
        p = q + 1;
        continue;
      }
      if (t === TYPE.text && q + 5 <= end) {
        const s = q + 5;
        const e = s + view.getUint32(q + 1, true);
        if (e <= end) {
          checkUtf8(bytes, view, s, e);
          p = e;
          continue;
        }
      }
      if ((t === TYPE.int || t === TYPE.real) && q + 9 <= end) {
        p = q + 9;
        continue;
      }
      if (p >= end) throw notEnough();
      p = this.value(q, depth + 1);
    }
    return p;
  }
}

// ---------------------------------------------------------------------------------------------
// Frames

export interface LoadedFrame {
  key: BoxKey;
  /** undefined for a deletion frame */
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number;
}

export type StopReason = 'short' | 'length' | 'checksum';

export interface ScanResult {
  /** Offset where loading stopped; equals bytes.length for a sound file. */
  end: number;
  /** Why loading stopped early (absent for a sound file). */
  reason?: StopReason;
}

/**
 * Loads frames from offset 0, calling `onFrame` for each sound one, and stops at the first frame
 * that is cut off, has a bad length or a checksum mismatch. A frame with a valid checksum whose
 * key or value cannot be read throws (the store's exact error text).
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry | null,
  onFrame: (frame: LoadedFrame) => void,
): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new Reader(bytes, 0, 0, registry);
  const size = bytes.length;
  let o = 0;
  while (o < size) {
    if (size - o < 4) return { end: o, reason: 'short' };
    const length = view.getUint32(o, true);
    if (length < 8) return { end: o, reason: 'length' };
    if (size - o < length) return { end: o, reason: 'short' };
    const crcAt = o + length - 4;
    if (crc32(bytes, o, crcAt) !== view.getUint32(crcAt, true))
      return { end: o, reason: 'checksum' };
    reader.pos = o + 4;
    reader.end = crcAt;
    const key = reader.readKey();
    const deleted = reader.pos === crcAt;
    const value = deleted ? undefined : reader.read();
    onFrame({ key, value, deleted, offset: o, length });
    o += length;
  }
  return { end: o };
}

/** Marks a value that scanFrameIndex checked but did not decode. */
export const LAZY: unique symbol = Symbol('lazy value');

/** Where a frame's value still waits to be decoded: the bytes read at open and the adapters then. */
export class LazySource {
  private readonly reader: Reader;
  private busy = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly registry: TypeRegistry,
  ) {
    this.reader = new Reader(bytes, 0, 0, registry);
  }

  /** Decodes a value that was checked at open. */
  decode(at: number, end: number): unknown {
    // An adapter that reads another stored value while it reads gets a reader of its own.
    if (this.busy) return new Reader(this.bytes, at, end, this.registry).read();
    this.busy = true;
    try {
      return this.reader.readAt(at, end);
    } finally {
      this.busy = false;
    }
  }
}

/**
 * Like scanFrames with a registry, and with the same outcome for every input, but values are
 * only checked: `onFrame` gets the value's start (the value ends 4 bytes before the frame does),
 * or -1 for a deletion, and the decoded value only when it holds an opaque record (else LAZY).
 */
export function scanFrameIndex(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (key: BoxKey, offset: number, length: number, valueAt: number, value: unknown) => void,
): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new Reader(bytes, 0, 0, registry);
  const checker = new ValueChecker(bytes, registry);
  const size = bytes.length;
  let o = 0;
  while (o < size) {
    if (size - o < 4) return { end: o, reason: 'short' };
    const length = view.getUint32(o, true);
    if (length < 8) return { end: o, reason: 'length' };
    if (size - o < length) return { end: o, reason: 'short' };
    const crcAt = o + length - 4;
    if (crc32(bytes, o, crcAt) !== view.getUint32(crcAt, true))
      return { end: o, reason: 'checksum' };
    let key: BoxKey;
    let at: number;
    const keyType = bytes[o + 4];
    if (keyType === KEY_INT && o + 9 <= crcAt) {
      key = view.getUint32(o + 5, true);
      at = o + 9;
    } else {
      reader.pos = o + 4;
      reader.end = crcAt;
      key = reader.readKey();
      at = reader.pos;
    }
    if (at === crcAt) onFrame(key, o, length, -1, undefined);
    else if (checker.check(at, crcAt)) onFrame(key, o, length, at, LAZY);
    else {
      reader.pos = at;
      reader.end = crcAt;
      onFrame(key, o, length, at, reader.read());
    }
    o += length;
  }
  return { end: o };
}

/** Encodes one frame on its own (fixtures, tools). */
export function encodeFrame(
  registry: TypeRegistry,
  key: BoxKey,
  value: unknown,
  deleted = false,
): Uint8Array {
  const w = new Writer(registry, 256);
  w.writeFrame(key, value, deleted);
  return w.toBytes();
}

/** Encodes a typed value on its own (fixtures, tools). */
export function encodeValue(registry: TypeRegistry, value: unknown): Uint8Array {
  const w = new Writer(registry, 256);
  w.write(value);
  return w.toBytes();
}

/** Decodes one typed value (generic records when registry is null). */
export function decodeValue(bytes: Uint8Array, registry: TypeRegistry | null): unknown {
  return new Reader(bytes, 0, bytes.length, registry).read();
}
