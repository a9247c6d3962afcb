import { pickFromGallery, type PickedFile } from '../platform/gallery';
import { shrinkPicture } from '../platform/picture_shrink';

export type { PickedFile } from '../platform/gallery';

/** The device gallery: one picture for the chat, the profile picture or a certificate. */
const QUALITY = 25;

export class MediaService {
  /** Opens the gallery (never the camera) at quality 25; undefined when the user cancels. */
  getImage(): Promise<PickedFile | undefined> {
    return pickFromGallery({ quality: QUALITY });
  }

  /**
   * A chat picture as it is sent: the browser's picker hands over the photo as taken, which
   * takes half a minute on a slow network; it goes as a JPEG of at most 1600 px a side.
   */
  shrinkForChat(file: PickedFile): Promise<PickedFile> {
    return shrinkPicture(file, { quality: QUALITY });
  }
}
