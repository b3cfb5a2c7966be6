/** The picture flows behind `ZuImage`, loaded on its first use. */
import { ref } from 'vue';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { gallerySaverPort } from '../platform/gallery_saver.ts';
import { permissionPort } from '../platform/permission.ts';
import { photoPickerPort, type ZuImageSource } from '../platform/photo_picker.ts';
import { ZuCropper, type ZuCropOptions } from '../views/cropper/index.ts';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { fullImageUrl } from '../views/image/image_url.ts';
import { decodeImageDataUrl, errorText, tempImageName, urlExtension, type ZuDownLoadOptions, type ZuUploadImageOptions } from './image_files.ts';
import { ZuImagePreview } from '../views/image/preview.ts';
import { ZuBugly, ZuBugType } from '../platform/bugly.ts';
import { ZuPermission } from './permission.ts';
import { ZuLog } from '../core/log/logger.ts';
import { checkPhoto, photoProblemText, refusedByService, type PhotoProblem } from './photo_check.ts';
import { ZuUploadUnreachable, type ZuQiniu } from '../http/qiniu.ts';
import { ORIGIN_PHOTO_PREFIX } from '../http/upload_keys.ts';

/**
 * Shared by `downloadTemp`, `convertToUint8List` and `localFile`. It rejects on failure and leaves
 * the handling to them: `convertToUint8List` turns the rejection into undefined, while the other
 * two pass it on to their caller.
 */
async function fetchBytes(url: string): Promise<Blob> {
  // A plain request: picture hosts need none of the API's headers or signature.
  const response = await fetch(url);
  // `fetch` resolves for a 404 or 500 too; without this test the body of the error page would be
  // stored as a picture.
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.blob();
}

/**
 * Names the photo's problems and asks whether to keep it, take another or stop. A photo the
 * service would refuse can only be replaced.
 */
async function answerPhotoProblems(problems: readonly PhotoProblem[]): Promise<'keep' | 'another' | 'stop'> {
  const content = problems.map(photoProblemText).join('\n');
  // One refused problem among several is enough to withhold "upload anyway", however mild the
  // others are.
  if (problems.some(refusedByService)) {
    const another = await ZuDialog.show({ title: tr('photo check'), content, contentAlign: 'left', confirmText: tr('choose another photo'), showCancelButton: false });
    return another ? 'another' : 'stop';
  }
  const keep = await ZuDialog.ask({
    title: tr('photo check'),
    content,
    contentAlign: 'left',
    cancelText: tr('choose another photo'),
    confirmText: tr('upload anyway'),
    showCancelButton: true,
  });
  // The cancel button carries "choose another photo", so false means another and undefined means
  // stop. Undefined has to be tested first, because it is falsy as well.
  return keep === undefined ? 'stop' : keep ? 'keep' : 'another';
}

/** True when the browser can decode `file` as a picture, which the cropper needs. */
async function isReadablePicture(file: Blob): Promise<boolean> {
  // A blob of unknown type has an empty `type`; it is not turned down here but goes on to the
  // decoding below, which decides.
  if (file.type !== '' && !file.type.startsWith('image/')) return false;
  try {
    // Only the success of the decoding counts, so the bitmap is closed at once to release its
    // pixels.
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Tells the user's own cancel from a failed transfer: an aborted request rejects with a
 * DOMException of this name.
 */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Whether the app may read and save photos; when not, says where to allow it. */
async function photosAllowed(): Promise<boolean> {
  if (await ZuPermission.checkPhotosPermission()) return true;
  ZuToast.info(`${tr('set app permissions')}\n${tr('allow media access')}`);
  return false;
}

export async function pickerBySource(source: ZuImageSource): Promise<File | undefined> {
  try {
    if (source === 'camera') {
      const status = await permissionPort.get().status('camera');
      // "restricted": no camera to ask for; the picker then says so itself.
      if (status === 'denied' || status === 'permanentlyDenied') {
        await ZuPermission.check({ icon: 'photograph', name: tr('camera'), purpose: tr('take photo') }, ['camera']);
      }
    } else {
      if (!(await photosAllowed())) return undefined;
      ZuToast.loading(tr('please wait'));
    }
    // The `await` matters: with a bare `return` a rejected pick would skip the catch below, and
    // the finally would run while the picker is still open.
    return await photoPickerPort.get().pick(source);
  } catch (error) {
    const text = errorText(error);
    // Sorted by the wording of the error, case-sensitively: "camera access denied" leads to the
    // settings dialog for the camera, "photo access denied" to the one for the album, and a text
    // without "access" is only reported.
    if (text.includes('access')) {
      // The finally below runs only once the dialog has been answered, so the loading toast has to
      // go before it opens.
      ZuToast.dismiss();
      await ZuDialog.show({
        content: `${tr('unavailable')} ${tr(text.includes('camera') ? 'camera' : 'album')}\n${tr('set app permissions')}`,
        confirmText: tr('go to settings'),
        confirm: () => void ZuPermission.openAppSettings(),
      });
    } else {
      // The caller gets the same undefined as for a cancelled pick; the report is the only trace
      // of the difference.
      ZuBugly.uploadException(ZuBugType.permission, { ImageSource: source, error: text }, 'pickerBySource');
    }
    return undefined;
  } finally {
    if (source === 'gallery') ZuToast.dismiss();
  }
}

export function crop(file: Blob, options: ZuCropOptions = {}): Promise<File | undefined> {
  return ZuCropper.open(file, options);
}

export async function uploadImage(qiniu: ZuQiniu, prefix: string, source: ZuImageSource, options: ZuUploadImageOptions = {}): Promise<string | undefined> {
  // Each pass is one photo from picker to upload. Only the answer "another" starts a new pass;
  // every other outcome returns.
  for (;;) {
    const picked = await pickerBySource(source);
    if (!picked) return undefined;
    try {
      ZuToast.loading(tr('please wait'));
      if (!(await isReadablePicture(picked))) {
        ZuToast.error(tr('not a picture'));
        return undefined;
      }
      // The loading toast covers the decoding only and must be gone before the cropper takes over
      // the screen.
      ZuToast.dismiss();
      const cropped = await crop(picked, { aspectRatio: options.aspectRatio, hideControls: options.hideControls });
      if (!cropped) return undefined;
      // With `??` an explicit false switches the check off even for ORIGIN_PHOTO_PREFIX, and true
      // switches it on for other prefixes; the prefix decides only when the option is left out.
      if (options.checkPhoto ?? prefix === ORIGIN_PHOTO_PREFIX) {
        ZuToast.loading(tr('please wait'));
        // The cropped file is checked, not the picked one, since cropping changes the size and it
        // is the crop that gets uploaded.
        const problems = await checkPhoto(cropped);
        ZuToast.dismiss();
        const answer = problems.length > 0 ? await answerPhotoProblems(problems) : 'keep';
        if (answer === 'stop') return undefined;
        if (answer === 'another') continue;
      }
      // Awaited so that a refused transfer lands in the catch below and is shown there; a
      // cancelled upload comes back as undefined without a toast.
      return await uploadFile(qiniu, cropped, prefix, options.onProgress);
    } catch (error) {
      ZuBugly.uploadException(ZuBugType.upload, { error: errorText(error) }, 'upload error');
      ZuToast.error(`${tr('picture upload failed')}\n${tr('contact customer service')}`);
      return undefined;
    }
  }
}

export async function uploadFile(qiniu: ZuQiniu, file: File, prefix: string, onProgress?: (fraction: number) => void): Promise<string | undefined> {
  for (;;) {
    // Progress, dialog and controller are made anew for each attempt: the bar starts at 0 again,
    // and an aborted controller could not serve a second time.
    const fraction = ref(0);
    const dialog = ZuDialog.progress(tr('uploading photo'), fraction);
    const cancel = new AbortController();
    // Joins the dialog to the transfer: a cancel there aborts the signal, `upload` rejects, and
    // the catch below turns that into undefined.
    void dialog.cancelled.then((cancelled) => cancelled && cancel.abort());
    try {
      const response = await qiniu.upload(file, prefix, {
        signal: cancel.signal,
        onProgress: (sent) => {
          fraction.value = sent;
          onProgress?.(sent);
        },
      });
      return response.key;
    } catch (error) {
      if (isAbort(error)) return undefined;
      // Only an unreachable service leads on to the retry question; any other error goes to the
      // caller, which `uploadImage` relies on to show it.
      if (!(error instanceof ZuUploadUnreachable)) throw error;
    } finally {
      // Runs on success, cancel and failure alike, and before the retry question, so the two
      // dialogs never overlap.
      dialog.close();
    }
    const retry = await ZuDialog.show({ title: tr('network busy'), content: tr('upload unreachable'), confirmText: tr('retry'), showCancelButton: true });
    if (!retry) return undefined;
  }
}


/**
 * The name takes its extension from the address, query left out: a path ending in `b.png?w=200`
 * gives `.png`. Without an extension the name has none.
 */
export async function downloadTemp(url: string): Promise<File> {
  const blob = await fetchBytes(url);
  return new File([blob], tempImageName(urlExtension(url)), { type: blob.type });
}

export async function convertToUint8List(path: string, isNetwork: boolean): Promise<Uint8Array | undefined> {
  try {
    // An asset path is resolved against the page's base: `assets/a.png` under `/app/` becomes
    // `/app/assets/a.png`. A network path is fetched as given, not completed with the image host
    // as in `localFile`.
    const blob = await fetchBytes(isNetwork ? path : new URL(path, document.baseURI).href);
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    ZuLog.e(`读取图片失败: ${errorText(error)}`);
    return undefined;
  }
}

export async function downLoad(picture: string | File, options: ZuDownLoadOptions = {}): Promise<boolean> {
  const actionText = options.actionText ?? tr('save');
  // Asked before anything is fetched; on refusal `photosAllowed` has already told the user why.
  if (!(await photosAllowed())) return false;
  ZuToast.loading(tr('please wait'));
  try {
    // A picture made on the device (a crop, a compression) is saved as a file of its own.
    const file = typeof picture === 'string' ? await localFile(picture, options.isNetworkSource ?? true) : picture;
    ZuLog.d(`save path:${file.name}`);
    await gallerySaverPort.get().save(file, file.name);
    ZuToast.success(`${actionText} ${tr('success')}`);
    return true;
  } catch (error) {
    const source = typeof picture === 'string' ? picture : picture.name;
    // A data address holds the whole picture, so only its first 40 characters, with the type in
    // front, go into the report.
    ZuBugly.uploadException(ZuBugType.download, { 'download url': source.startsWith('data:') ? source.slice(0, 40) : source }, errorText(error));
    ZuToast.info(`${actionText} ${tr('failed')}\n${tr('contact customer service')}`);
    return false;
  }
}

export async function localFile(picture: string, isNetworkSource: boolean): Promise<File> {
  // Tested before `isNetworkSource`, because a data address carries its own bytes whichever way
  // the flag stands.
  if (picture.startsWith('data:image/')) {
    const decoded = decodeImageDataUrl(picture);
    // Thrown rather than returned, so that `downLoad` shows its failure toast instead of saving an
    // empty file.
    if (!decoded) throw new Error('unreadable data address');
    return new File([decoded.bytes as Uint8Array<ArrayBuffer>], tempImageName(decoded.ext), { type: decoded.type });
  }
  if (isNetworkSource) return downloadTemp(fullImageUrl(picture));
  const blob = await fetchBytes(new URL(picture, document.baseURI).href);
  // Unlike `downloadTemp`, a path without an extension is named `.png`, so the saved file still
  // has one.
  return new File([blob], tempImageName(urlExtension(picture) || '.png'), { type: blob.type });
}

export async function preview(images: readonly string[], { initialIndex = 0 }: { initialIndex?: number } = {}): Promise<void> {
  if (images.length === 0) {
    ZuToast.info(tr('no preview image'));
    return;
  }
  await ZuImagePreview.open(images.map(fullImageUrl), initialIndex);
}
