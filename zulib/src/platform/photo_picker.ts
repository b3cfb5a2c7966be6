import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PortSlot } from '../core/configs/platform.ts';

export type ZuImageSource = 'camera' | 'gallery';

/** Camera and gallery. Resolves undefined when the user cancels; rejects when the platform refuses. */
export interface PhotoPickerPort {
  pick(source: ZuImageSource): Promise<File | undefined>;
}

/** Capacitor's camera says "cancelled" in words only; these are its texts on Android and iOS. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text) || /no image picked/i.test(text);
}

class NativePhotoPicker implements PhotoPickerPort {
  async pick(source: ZuImageSource): Promise<File | undefined> {
    let webPath: string | undefined;
    let format = 'jpeg';
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        // The app crops and re-encodes every photo; decoding a second lossy copy here gains nothing.
        quality: 100,
        correctOrientation: true,
      });
      webPath = photo.webPath;
      format = photo.format || format;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!webPath) return undefined;
    const blob = await (await fetch(webPath)).blob();
    return new File([blob], `photo.${format}`, { type: blob.type || `image/${format}` });
  }
}

/**
 * The browser build's picker: a file input, with `capture` asking a phone browser for the camera.
 * Chromium reports a closed chooser with the input's "cancel" event.
 */
class FileInputPhotoPicker implements PhotoPickerPort {
  pick(source: ZuImageSource): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.zuPicker = source;
      const finish = (file: File | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const photoPickerPort = new PortSlot<PhotoPickerPort>(
  () => new NativePhotoPicker(),
  () => new FileInputPhotoPicker(),
);
