/** Limits of a re-encoded picture: JPEG quality 0..100, and the box it is scaled down into. */
export interface ZuJpegOptions {
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** The size that fits (width, height) into the box, keeping its proportions; never larger. */
export function fitWithin(width: number, height: number, maxWidth = Infinity, maxHeight = Infinity): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture re-encoded as JPEG by the browser's own encoder (a canvas), scaled down into the
 * box when it is larger. Rejects when the picture cannot be decoded.
 */
export async function reencodeJpeg(picture: Blob, { quality, maxWidth, maxHeight }: ZuJpegOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent pixels would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    );
  } finally {
    bitmap.close();
  }
}
