/**
 * Skin smoothing that keeps edges: a guided filter (He, Sun and Tang) steered by the picture's own
 * luminance flattens small variations (pores, blemishes, noise) while the strong ones (eyes, lips,
 * hair, outlines) pass, and only where the colour reads as skin. Works on raw RGB, three bytes a pixel.
 */

/** Means over (2r+1)² windows, clamped at the borders, through a summed-area table: O(pixels). */
export function boxMean(src: Float32Array, width: number, height: number, r: number, out = new Float32Array(src.length)): Float32Array {
  const w1 = width + 1;
  const sums = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += src[y * width + x]!;
      sums[(y + 1) * w1 + x + 1] = sums[y * w1 + x + 1]! + row;
    }
  }
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r), y1 = Math.min(height - 1, y + r) + 1;
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r), x1 = Math.min(width - 1, x + r) + 1;
      const total = sums[y1 * w1 + x1]! - sums[y0 * w1 + x1]! - sums[y1 * w1 + x0]! + sums[y0 * w1 + x0]!;
      out[y * width + x] = total / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/** How much a colour reads as skin, 0..1: the usual YCbCr skin box, with soft edges. */
export function skinLikelihood(r: number, g: number, b: number): number {
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const inside = (value: number, lo: number, hi: number, soft: number) => Math.min(1, Math.max(0, Math.min(value - lo, hi - value) / soft + 0.5));
  return inside(cb, 77, 127, 8) * inside(cr, 133, 173, 8);
}

export interface BeautyOptions {
  /** Window radius in pixels; by default about 1 % of the shorter side. */
  radius?: number;
  /** Variance (in 0..255 units squared) below which detail is smoothed away. */
  epsilon?: number;
  /** 0..1: how far skin moves towards the smoothed picture. */
  strength?: number;
}

/** Smooths the skin of a raw RGB picture; the result is a new buffer of the same size. */
export function smoothSkin(rgb: Uint8Array, width: number, height: number, options: BeautyOptions = {}): Uint8Array {
  const n = width * height;
  const r = options.radius ?? Math.max(3, Math.round(Math.min(width, height) / 100));
  const eps = options.epsilon ?? 24 ** 2;
  const strength = options.strength ?? 0.85;

  const guide = new Float32Array(n);
  const skin = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    guide[i] = 0.299 * rgb[p]! + 0.587 * rgb[p + 1]! + 0.114 * rgb[p + 2]!;
    skin[i] = skinLikelihood(rgb[p]!, rgb[p + 1]!, rgb[p + 2]!);
  }
  const meanI = boxMean(guide, width, height, r);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = guide[i]! * guide[i]!;
  const meanII = boxMean(sq, width, height, r);
  // A blurred mask keeps the boundary of the smoothed area from showing.
  const mask = boxMean(skin, width, height, r);

  const out = new Uint8Array(rgb.length);
  const channel = new Float32Array(n);
  const product = new Float32Array(n);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  const meanP = new Float32Array(n);
  const meanIP = new Float32Array(n);
  const meanA = new Float32Array(n);
  const meanB = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) {
      channel[i] = rgb[i * 3 + c]!;
      product[i] = guide[i]! * channel[i]!;
    }
    boxMean(channel, width, height, r, meanP);
    boxMean(product, width, height, r, meanIP);
    for (let i = 0; i < n; i++) {
      const variance = meanII[i]! - meanI[i]! * meanI[i]!;
      a[i] = (meanIP[i]! - meanI[i]! * meanP[i]!) / (variance + eps);
      b[i] = meanP[i]! - a[i]! * meanI[i]!;
    }
    boxMean(a, width, height, r, meanA);
    boxMean(b, width, height, r, meanB);
    for (let i = 0; i < n; i++) {
      const smooth = meanA[i]! * guide[i]! + meanB[i]!;
      const weight = mask[i]! * strength;
      const value = channel[i]! + (smooth - channel[i]!) * weight;
      out[i * 3 + c] = Math.min(255, Math.max(0, Math.round(value)));
    }
  }
  return out;
}
