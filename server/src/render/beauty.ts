/**
 * Skin smoothing that keeps edges: a guided filter (He, Sun and Tang) steered by the picture's own
 * luminance flattens small variations (pores, blemishes, noise) while the strong ones (eyes, lips,
 * hair, outlines) pass, and only where the colour reads as skin. Works on raw RGB, three bytes a pixel.
 */

/** Means over (2r+1)² windows, clamped at the borders, through a summed-area table: O(pixels). */
export function boxMean(src: Float32Array, width: number, height: number, r: number, out: Float32Array = new Float32Array(src.length)): Float32Array {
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

/**
 * A guided filter (He, Sun and Tang) steered by one grey guide: any input filtered through it keeps
 * the edges the guide has and loses the variations below `epsilon` that the guide does not explain.
 * The guide's statistics are computed once, for as many inputs as need them.
 */
export class GuidedFilter {
  private readonly meanI: Float32Array;
  private readonly variance: Float32Array;

  constructor(
    private readonly guide: Float32Array,
    private readonly width: number,
    private readonly height: number,
    private readonly radius: number,
    private readonly epsilon: number,
  ) {
    const n = guide.length;
    this.meanI = boxMean(guide, width, height, radius);
    const sq = new Float32Array(n);
    for (let i = 0; i < n; i++) sq[i] = guide[i]! * guide[i]!;
    this.variance = boxMean(sq, width, height, radius);
    for (let i = 0; i < n; i++) this.variance[i] = this.variance[i]! - this.meanI[i]! * this.meanI[i]!;
  }

  /** `input` filtered, into `out` (which may be `input`). */
  apply(input: Float32Array, out: Float32Array = new Float32Array(input.length)): Float32Array {
    const { guide, width, height, radius: r, meanI, variance } = this;
    const n = input.length;
    const product = new Float32Array(n);
    // Every plane holds one value a pixel of the guide's size.
    for (let i = 0; i < n; i++) product[i] = guide[i]! * input[i]!;
    const meanP = boxMean(input, width, height, r), meanIP = boxMean(product, width, height, r);
    const a = product, b = meanP;
    for (let i = 0; i < n; i++) {
      a[i] = (meanIP[i]! - meanI[i]! * meanP[i]!) / (variance[i]! + this.epsilon);
      b[i] = meanP[i]! - a[i]! * meanI[i]!;
    }
    const meanA = boxMean(a, width, height, r, meanIP), meanB = boxMean(b, width, height, r);
    for (let i = 0; i < n; i++) out[i] = meanA[i]! * guide[i]! + meanB[i]!;
    return out;
  }
}

/** Luminance (0–255) of interleaved RGB, one value a pixel. */
export function luminance(rgb: Uint8Array, out: Float32Array = new Float32Array(rgb.length / 3)): Float32Array {
  // Three bytes a pixel.
  for (let i = 0, p = 0; i < out.length; i++, p += 3) out[i] = 0.299 * rgb[p]! + 0.587 * rgb[p + 1]! + 0.114 * rgb[p + 2]!;
  return out;
}

/** Smooths the skin of a raw RGB picture; the result is a new buffer of the same size. */
export function smoothSkin(rgb: Uint8Array, width: number, height: number, options: BeautyOptions = {}): Uint8Array {
  const n = width * height;
  const r = options.radius ?? Math.max(3, Math.round(Math.min(width, height) / 100));
  const strength = options.strength ?? 0.85;
  const guide = luminance(rgb);
  const skin = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) skin[i] = skinLikelihood(rgb[p]!, rgb[p + 1]!, rgb[p + 2]!);
  const filter = new GuidedFilter(guide, width, height, r, options.epsilon ?? 24 ** 2);
  // A blurred mask keeps the boundary of the smoothed area from showing.
  const mask = boxMean(skin, width, height, r);

  const out = new Uint8Array(rgb.length);
  const channel = new Float32Array(n), smooth = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) channel[i] = rgb[i * 3 + c]!;
    filter.apply(channel, smooth);
    for (let i = 0; i < n; i++) {
      const value = channel[i]! + (smooth[i]! - channel[i]!) * mask[i]! * strength;
      out[i * 3 + c] = Math.min(255, Math.max(0, Math.round(value)));
    }
  }
  return out;
}
