/** The longest side a chat picture keeps; a phone photo is several times that. */
export const CHAT_PICTURE_MAX_SIDE = 1600;

export interface ShrunkPicture {
  name: string;
  data: Blob;
}

/**
 * The picture made small enough to send on a slow network: at most `maxSide` pixels on its
 * longest side, as JPEG at `quality` (0–100). A JPEG already within the size is kept as it is;
 * one the browser cannot read is sent unchanged (the server decides about it).
 */
export async function shrinkPicture(
  picture: { name: string; data: Blob },
  { maxSide = CHAT_PICTURE_MAX_SIDE, quality }: { maxSide?: number; quality: number },
): Promise<ShrunkPicture> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return picture;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture.data, { imageOrientation: 'from-image' });
  } catch {
    return picture;
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= maxSide && picture.data.type === 'image/jpeg') return picture;
    const scale = Math.min(1, maxSide / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return picture;
    // JPEG has no transparency: what was see-through turns white, not black.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const data = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!data) return picture;
    return { name: `${picture.name.replace(/\.[^./\\]*$/, '')}.jpg`, data };
  } finally {
    bitmap.close();
  }
}
