/*
 * Draws pictures pixel by pixel in memory and returns them as PNG bytes. Each draw function hands
 * encodePng a painter, which is called once per pixel, row after row; the rows are then compressed
 * and wrapped in checksummed chunks. Nothing is random, so the same arguments give the same
 * pixels.
 */
import zlib from 'node:zlib';

// A tiny RGB PNG writer for the pictures of the demo content, drawn here rather than taken from anywhere.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight steps of the bit-reversed CRC-32 polynomial, worked out per byte value so that crc32
    // needs one lookup per byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without >>> 0 a negative result would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, while the length counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];
export type Painter = (x: number, y: number) => Rgb;

export function encodePng(width: number, height: number, paint: Painter): Buffer {
  // Each row has one extra byte for its filter type: 2 by 2 pixels take (2 * 3 + 1) * 2 = 14
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // A Buffer keeps only the low 8 bits, so painters must stay within 0 to 255; 256 would turn
      // into 0.
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Splits 0xRRGGBB: 0xff8000 becomes [255, 128, 0].
 */
const hex = (c: number): Rgb => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A banner: a diagonal gradient between two colours with a few soft discs. */
export function drawBanner(width: number, height: number, from: number, to: number, seed: number) {
  const a = hex(from);
  const b = hex(to);
  const white: Rgb = [255, 255, 255];
  // Centres are fractions of width and height, the radius a fraction of the height. Seed 1 puts
  // the first disc at 0.97, 0.53 with radius 0.12 + 7/60, about 0.24.
  const discs = [0, 1, 2].map((i) => ({
    cx: ((seed * 97 + i * 211) % 100) / 100,
    cy: ((seed * 53 + i * 137) % 100) / 100,
    r: 0.12 + (((seed + i) * 17) % 10) / 60,
  }));
  return encodePng(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    let c = mix(a, b, (u + v) / 2);
    for (const d of discs) {
      // Scaled by the aspect ratio so that discs come out round on a wide banner.
      const dx = (u - d.cx) * (width / height);
      const dy = v - d.cy;
      if (dx * dx + dy * dy < d.r * d.r) c = mix(c, white, 0.25);
    }
    return c;
  });
}

/** A round avatar-like picture: a coloured disc on a light ground. */
export function drawAvatar(size: number, colour: number) {
  const c = hex(colour);
  const ground: Rgb = [240, 244, 248];
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size / 2;
    // At size 100 the head is a circle of radius 18 around (50, 38), and the shoulders are the top
    // of one of radius 38 around (50, 100).
    const head = dx * dx + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
    const body = y > size * 0.6 && dx * dx + (y - size) ** 2 < (size * 0.38) ** 2;
    // Tested before the figure, so the shoulders are cut off at the disc's edge.
    if (dx * dx + dy * dy > (size / 2) ** 2) return ground;
    return head || body ? [255, 255, 255] : c;
  });
}

/** A video thumbnail: gradient with a white play triangle in the middle. */
export function drawThumbnail(width: number, height: number, from: number, to: number) {
  const a = hex(from);
  const b = hex(to);
  return encodePng(width, height, (x, y) => {
    const cx = width / 2;
    const cy = height / 2;
    const s = height * 0.18;
    // The half-height shrinks to 0 at the right tip. At height 100, s is 18 and the left edge
    // reaches about 16.7 above and below the middle.
    const inTriangle = x >= cx - s * 0.6 && x <= cx + s && Math.abs(y - cy) <= (cx + s - x) * 0.58;
    return inTriangle ? [255, 255, 255] : mix(a, b, y / height);
  });
}
