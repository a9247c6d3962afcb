import { crc32 } from '../../src/index.ts';

/** Re-seals every frame's checksum, so that edits to a file reach the value decoder. */
export function reseal(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const v = new DataView(out.buffer);
  let o = 0;
  while (o + 4 <= out.length) {
    const len = v.getUint32(o, true);
    if (len < 8 || o + len > out.length) break;
    v.setUint32(o + len - 4, crc32(out, o, o + len - 4), true);
    o += len;
  }
  return out;
}
