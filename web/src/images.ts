import { imageHost } from './settings.ts';
import { imageUrl, type ImageStyle } from './logic/image_url.ts';
import type { PixelSize } from './logic/print_gate.ts';

const host = imageHost();

/** The address of a picture the service names, in a style of the image host when asked. */
export function picture(path: string, style?: ImageStyle): string {
  return imageUrl(path, host, style);
}

/** The pixel size of the picture at `address`, or null when it does not load. */
export async function measurePicture(address: string): Promise<PixelSize | null> {
  const image = new Image();
  image.src = address;
  try {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return null;
  }
}
