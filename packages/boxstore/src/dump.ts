// Generic decoding of a data file without adapters, for the CLI and support tools.
import { BoxError } from './errors.ts';
import { scanFrames, type StopReason } from './format.ts';
import type { BoxKey } from './types.ts';
import { BoxReferenceList, GenericRecord } from './values.ts';

export interface DumpEntry {
  key: BoxKey;
  offset: number;
  length: number;
  value: unknown;
}

export interface DumpResult {
  /** The live entries (latest frame per key, deletions applied), ascending by key. */
  entries: DumpEntry[];
  fileLength: number;
  /** Number of sound frames read. */
  frames: number;
  /** Where a damaged tail begins and why (absent for a sound file). */
  damaged?: { offset: number; reason: StopReason | 'content'; message: string };
}

const REASONS: Record<StopReason, string> = {
  short: 'the frame is cut off',
  length: 'the frame length is below 8',
  checksum: 'checksum mismatch',
};

/** Reads every frame of a data file's bytes; records decode as {typeId, fields}. Never throws for bad bytes. */
export function dumpBytes(bytes: Uint8Array): DumpResult {
  const live = new Map<BoxKey, DumpEntry>();
  let frames = 0;
  let next = 0;
  const result: DumpResult = { entries: [], fileLength: bytes.length, frames: 0 };
  try {
    const scan = scanFrames(bytes, null, (f) => {
      frames++;
      next = f.offset + f.length;
      if (f.deleted) live.delete(f.key);
      else
        live.set(f.key, {
          key: f.key,
          offset: f.offset,
          length: f.length,
          value: toJsonValue(f.value),
        });
    });
    if (scan.reason)
      result.damaged = { offset: scan.end, reason: scan.reason, message: REASONS[scan.reason] };
  } catch (e) {
    const message = e instanceof BoxError ? e.message : String(e);
    result.damaged = { offset: next, reason: 'content', message };
  }
  result.frames = frames;
  result.entries = [...live.values()].sort((a, b) =>
    typeof a.key === 'number' && typeof b.key === 'number'
      ? a.key - b.key
      : typeof a.key === 'number'
        ? -1
        : typeof b.key === 'number'
          ? 1
          : a.key < b.key
            ? -1
            : a.key > b.key
              ? 1
              : 0,
  );
  return result;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * A JSON form of a decoded value: null, numbers, booleans, texts and lists as themselves;
 * non-finite numbers {"real": "NaN"}; byte arrays {"bytes": base64}; maps {"map": [[k, v], ...]};
 * records {"typeId": t, "fields": {"n": value}}; type 12 {"box": name, "keys": [...]}.
 */
export function toJsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { real: String(value) };
  if (typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { bytes: base64(value) };
  if (Array.isArray(value)) return Array.from(value, toJsonValue);
  if (value instanceof Map)
    return { map: [...value].map(([k, v]) => [toJsonValue(k), toJsonValue(v)]) };
  if (value instanceof GenericRecord) {
    const fields: Record<string, unknown> = {};
    for (const [n, v] of value.fields) fields[String(n)] = toJsonValue(v);
    return { typeId: value.typeId, fields };
  }
  if (value instanceof BoxReferenceList) return { box: value.boxName, keys: value.keys };
  return String(value);
}
