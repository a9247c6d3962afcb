import type { BinaryReader } from '@tandiko/boxstore';

/** A record payload: a field count, then field number and typed value pairs. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.read());
  }
  return fields;
}

// A field of an unexpected kind reads as absent: the box only ever holds what our adapters wrote.
export const storedInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;
export const storedText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const storedBool = (v: unknown): boolean => v === true;
export function storedList<T>(v: unknown, type: abstract new (...args: never[]) => T): T[] | null {
  return Array.isArray(v) ? v.filter((e): e is T => e instanceof type) : null;
}
