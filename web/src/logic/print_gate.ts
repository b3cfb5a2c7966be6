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
  /** Pixels the picture needs across and down, turned as the picture is. */
  needed: { width: number; height: number };
}

/** Prints are sold in inches and listed in whole millimetres: a side is read as the nearest quarter inch. */
const inchesOf = (mm: number): number => Math.round((mm / MM_PER_INCH) * 4) / 4;

/**
 * Whether `picture` prints well at `size`. The print fills the paper, turned to suit the picture,
 * so the long side goes with the long side and the side with fewer pixels per inch decides.
 */
export function printGate(picture: PixelSize, size: PrintSize): PrintGate {
  const longPx = Math.max(picture.width, picture.height);
  const shortPx = Math.min(picture.width, picture.height);
  const longIn = inchesOf(Math.max(size.width_mm, size.height_mm));
  const shortIn = inchesOf(Math.min(size.width_mm, size.height_mm));
  const dpi = Math.min(longPx / longIn, shortPx / shortIn);
  const long = Math.ceil(longIn * PRINT_DPI);
  const short = Math.ceil(shortIn * PRINT_DPI);
  const portrait = picture.height > picture.width;
  return {
    ok: dpi >= PRINT_DPI,
    dpi: Math.floor(dpi),
    needed: portrait ? { width: short, height: long } : { width: long, height: short },
  };
}
