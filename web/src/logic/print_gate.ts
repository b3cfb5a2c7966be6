/** A good print needs at least this many picture pixels per inch of paper. */
export const PRINT_DPI = 150;
const MM_PER_INCH = 25.4;

export interface PrintSize {
  width_mm: number;
  height_mm: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

export interface PrintGate {
  /** The picture prints well at this size. */
  ok: boolean;
  /** Pixels per inch the print would get, rounded down. */
  dpi: number;
  /** Pixels the picture needs on its long and its short side. */
  needed: { long: number; short: number };
}

/**
 * Whether `picture` prints well at `size`. The print fills the paper, turned to suit the picture,
 * so the long side goes with the long side and the side with fewer pixels per inch decides.
 */
export function printGate(picture: PixelSize, size: PrintSize): PrintGate {
  const longPx = Math.max(picture.width, picture.height);
  const shortPx = Math.min(picture.width, picture.height);
  const longIn = Math.max(size.width_mm, size.height_mm) / MM_PER_INCH;
  const shortIn = Math.min(size.width_mm, size.height_mm) / MM_PER_INCH;
  const dpi = Math.min(longPx / longIn, shortPx / shortIn);
  return {
    ok: dpi >= PRINT_DPI,
    dpi: Math.floor(dpi),
    needed: { long: Math.ceil(longIn * PRINT_DPI), short: Math.ceil(shortIn * PRINT_DPI) },
  };
}
