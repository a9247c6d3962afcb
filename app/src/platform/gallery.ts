import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

/** A picture picked from the device: its file name (with extension, when it has one) and bytes. */
export interface PickedFile {
  name: string;
  data: Blob;
}

export interface GalleryOptions {
  /** JPEG quality, 0–100, for the phone's picker to re-encode at. */
  quality: number;
}

const CANCELLED = /cancel/i;

/**
 * Lets the user pick one picture from the gallery (never the camera). Resolves to undefined
 * when the user cancels; any other failure of the picker is thrown.
 */
export function pickFromGallery(options: GalleryOptions): Promise<PickedFile | undefined> {
  return Capacitor.isNativePlatform() ? pickOnPhone(options) : pickInBrowser();
}

async function pickOnPhone({ quality }: GalleryOptions): Promise<PickedFile | undefined> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (err) {
    if (err instanceof Error && CANCELLED.test(err.message)) return undefined;
    throw err;
  }
  if (!photo.webPath) return undefined;
  const data = await (await fetch(photo.webPath)).blob();
  const fromPath = photo.path?.split(/[\\/]/).pop();
  return { name: fromPath || `picture.${photo.format}`, data };
}

// The browser's own file picker: it gives the file's real name, which names the upload.
function pickInBrowser(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file ? { name: file.name, data: file } : undefined);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
