import { pickFromGallery, type PickedFile } from '../platform/gallery';

export type { PickedFile } from '../platform/gallery';

/** The device gallery: one picture for the chat, the profile picture or a certificate. */
export class MediaService {
  /** Opens the gallery (never the camera) at quality 25; undefined when the user cancels. */
  getImage(): Promise<PickedFile | undefined> {
    return pickFromGallery({ quality: 25 });
  }
}
