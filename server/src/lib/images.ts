import fs from 'node:fs/promises';
import sharp from 'sharp';
import { badRequest } from './errors.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** Tells a picture by its first bytes; the client's file name and content type are not trusted. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Longest side of a stored picture, in pixels. */
const MAX_PICTURE_SIDE = 2048;
/** Larger pictures are refused before they are decoded (a small file can hold a huge image). */
const MAX_PICTURE_PIXELS = 64_000_000;

const NOT_A_PICTURE = 'The picture must be a JPEG, PNG or WebP image';

export interface CleanPicture {
  /** The re-encoded bytes: store these, never what was uploaded. */
  data: Buffer;
  /** The file name extension to store it under. */
  kind: ImageKind;
  width: number;
  height: number;
}

/**
 * The one way an uploaded picture (profile, certificate, slider, chat) becomes a stored file.
 * The upload is decoded and encoded afresh in its own format (JPEG, PNG or WebP): turned upright
 * by its orientation tag, shrunk to at most 2048 px on the long side, and written without any of
 * its metadata (EXIF with the phone's location, XMP, comments, ICC) or bytes after the image, so
 * that a picture served to others keeps no secrets and no polyglot survives. Anything else, or a
 * file that does not decode cleanly, is refused with a 400 HttpError.
 *
 * `input` is the uploaded bytes or the path of a file holding them.
 */
export async function reencodePicture(input: Buffer | string): Promise<CleanPicture> {
  const head = typeof input === 'string' ? await readHead(input) : input.subarray(0, 16);
  const kind = sniffImage(head);
  if (!kind) throw badRequest(NOT_A_PICTURE);
  try {
    const pipeline = sharp(input, {
      failOn: 'warning',
      limitInputPixels: MAX_PICTURE_PIXELS,
      // An animated WebP keeps its first frame.
      pages: 1,
    })
      .rotate()
      .resize({
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      });
    const encoded =
      kind === 'jpg'
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : kind === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, kind, width: info.width, height: info.height };
  } catch (err) {
    const message = String((err as Error)?.message ?? '');
    if (/pixel limit/i.test(message)) throw badRequest('The picture has too many pixels');
    throw badRequest('The picture could not be read; send a JPEG, PNG or WebP image');
  }
}

async function readHead(file: string): Promise<Buffer> {
  const fd = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await fd.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await fd.close();
  }
}
