/**
 * Pictures in and out of the app.
 *
 *   const key = await ZuImage.uploadImage(qiniu, ORIGIN_PHOTO_PREFIX, 'gallery');  // pick, crop, check, upload
 *   if (key) submit(ZuImage.getFullPath(key));                                     // the address the server wants
 *   const avatar = await ZuImage.uploadImage(qiniu, AVATAR_PREFIX, 'camera', { aspectRatio: 1 });
 *   await ZuImage.downLoad(work.img);                  // save to the gallery (the browser build downloads it)
 *   const file = await ZuImage.downloadTemp(url);      // a picture file to share
 *   await ZuImage.preview([a, b], { initialIndex: 1 });
 *   getImageCompress(url)                              // (views/image) the thumbnail variant
 *
 * Undefined from `uploadImage` means the user stopped or the failure was already shown: stop quietly.
 */
import { onFirstUse } from '../core/framework/on_first_use.ts';
import { fullImageUrl } from '../views/image/image_url.ts';

export type { ZuImageSource } from '../platform/photo_picker.ts';

// Picking, cropping, checking, uploading, saving and previewing load with the first of them: none is
// needed before the first screen.
const flows = () => import('./image_flows.ts');

/** Picking, cropping, uploading, saving and previewing pictures. */
export const ZuImage = {
  /**
   * A photo from the camera or the gallery; undefined when the user cancelled or the platform
   * refused. The camera opens whatever the permission's outcome (the platform then says no itself);
   * the gallery stays shut without access to the photos.
   */
  pickerBySource: onFirstUse(flows, (m) => m.pickerBySource),
  /** Opens the in-app cropper on `file`; undefined when the user cancels. */
  crop: onFirstUse(flows, (m) => m.crop),
  /**
   * Pick, crop, check and upload a photo; the stored key, or undefined when the user stopped or
   * the upload failed or the file is no picture (that has then been shown). Replacing the photo
   * after the check opens the picker again.
   */
  uploadImage: onFirstUse(flows, (m) => m.uploadImage),
  /**
   * Uploads a picture already in hand in a progress dialog the user may cancel; the stored key, or
   * undefined when the user cancelled or the service gave no token (that is then on screen). When
   * the service cannot be reached the user may try again. A refused transfer rejects.
   */
  uploadFile: onFirstUse(flows, (m) => m.uploadFile),
  /** A picture address for a path or stored key: relative ones are completed with the image host. */
  getFullPath(path: string): string {
    return fullImageUrl(path);
  },
  /** Downloads `url` into a file named like a temporary picture with the address's extension. */
  downloadTemp: onFirstUse(flows, (m) => m.downloadTemp),
  /** The bytes at a picture address (`isNetwork`) or of an app asset; undefined on any failure. */
  convertToUint8List: onFirstUse(flows, (m) => m.convertToUint8List),
  /**
   * Saves a picture (address, stored key, data address, local path, app asset or file) to the gallery,
   * with the outcome in a toast headed by `actionText`; true when it was saved.
   */
  downLoad: onFirstUse(flows, (m) => m.downLoad),
  /** The file a picture is saved from. */
  localFile: onFirstUse(flows, (m) => m.localFile),
  /** Full-screen previewer; a tap closes it. An empty list only says there is nothing to show. */
  preview: onFirstUse(flows, (m) => m.preview),
};
