import { skinLikelihood } from '../server/src/render/beauty.ts';
import { rgbToOklab } from '../server/src/render/raster.ts';

/**
 * Figures that tell whether a rendering keeps the person of a photo, each comparing the rendering
 * with the photo at the same size (interleaved RGB, three bytes a pixel).
 */

export interface Raw { data: Uint8Array; width: number; height: number }
export interface Box { x: number; y: number; width: number; height: number }

const luma = (p: Raw, i: number): number => 0.299 * p.data[i * 3]! + 0.587 * p.data[i * 3 + 1]! + 0.114 * p.data[i * 3 + 2]!;

function* boxPixels({ width, height }: Raw, box: Box): Generator<number> {
  const x0 = Math.max(0, Math.round(box.x)), y0 = Math.max(0, Math.round(box.y));
  const x1 = Math.min(width, Math.round(box.x + box.width)), y1 = Math.min(height, Math.round(box.y + box.height));
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) yield y * width + x;
}

/** The face box's mean luma in the rendering against the photo's, as a fraction (0.05 = 5 % lighter). */
export function lightnessDrift(photo: Raw, result: Raw, box: Box): number {
  let before = 0, after = 0;
  for (const i of boxPixels(photo, box)) { before += luma(photo, i); after += luma(result, i); }
  return after / Math.max(1, before) - 1;
}

/** OKLab a and b of one pixel. */
function ab(p: Raw, i: number): [number, number] {
  const rgb = p.data.subarray(i * 3, i * 3 + 3);
  const L = new Float32Array(1), A = new Float32Array(1), B = new Float32Array(1);
  rgbToOklab(rgb, L, A, B);
  return [A[0]!, B[0]!];
}

/**
 * Degrees between the mean OKLab hue of the photo's skin in the face box and the rendering's mean
 * hue over the same pixels; null when the photo shows no skin colour there (a grey photo).
 */
export function skinHueDrift(photo: Raw, result: Raw, box: Box): number | null {
  let a0 = 0, b0 = 0, a1 = 0, b1 = 0, count = 0;
  for (const i of boxPixels(photo, box)) {
    if (skinLikelihood(photo.data[i * 3]!, photo.data[i * 3 + 1]!, photo.data[i * 3 + 2]!) < 0.5) continue;
    const [pa, pb] = ab(photo, i), [ra, rb] = ab(result, i);
    a0 += pa; b0 += pb; a1 += ra; b1 += rb; count++;
  }
  if (count < 50 || Math.hypot(a0, b0) / count < 0.02) return null;
  let d = Math.abs(Math.atan2(b1, a1) - Math.atan2(b0, a0));
  if (d > Math.PI) d = 2 * Math.PI - d;
  return (d * 180) / Math.PI;
}

/** Sobel gradient magnitude of luma over a box, resampled to `side` × `side` (nearest pixel). */
function gradients(p: Raw, box: Box, side: number): Float64Array {
  const out = new Float64Array(side * side);
  const { width: w, height: h } = p;
  const at = (x: number, y: number) => luma(p, Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x)));
  const step = Math.max(1, Math.round(box.width / side / 1.5));
  for (let v = 0; v < side; v++) {
    for (let u = 0; u < side; u++) {
      const x = Math.round(box.x + ((u + 0.5) * box.width) / side), y = Math.round(box.y + ((v + 0.5) * box.height) / side);
      const gx = at(x + step, y - step) + 2 * at(x + step, y) + at(x + step, y + step) - at(x - step, y - step) - 2 * at(x - step, y) - at(x - step, y + step);
      const gy = at(x - step, y + step) + 2 * at(x, y + step) + at(x + step, y + step) - at(x - step, y - step) - 2 * at(x, y - step) - at(x + step, y - step);
      out[v * side + u] = Math.hypot(gx, gy);
    }
  }
  return out;
}

/**
 * Pearson correlation of the luma gradient magnitude inside the face box, photo against rendering,
 * on a 96 × 96 grid with a Sobel step of about the grid's cell: eyes, brows, nose and mouth where
 * the photo has them score high; features dissolved into flat regions score low.
 */
export function faceGradientCorrelation(photo: Raw, result: Raw, box: Box): number {
  const side = 96;
  const g0 = gradients(photo, box, side), g1 = gradients(result, box, side);
  const mean = (g: Float64Array) => g.reduce((s, v) => s + v, 0) / g.length;
  const m0 = mean(g0), m1 = mean(g1);
  let cov = 0, v0 = 0, v1 = 0;
  for (let i = 0; i < g0.length; i++) {
    cov += (g0[i]! - m0) * (g1[i]! - m1); v0 += (g0[i]! - m0) ** 2; v1 += (g1[i]! - m1) ** 2;
  }
  return cov / Math.sqrt(Math.max(1e-9, v0 * v1));
}

/** Mean HSV saturation of a picture. */
export function meanSaturation(p: Raw): number {
  let total = 0;
  const n = p.width * p.height;
  for (let i = 0; i < n; i++) {
    const r = p.data[i * 3]!, g = p.data[i * 3 + 1]!, b = p.data[i * 3 + 2]!;
    const max = Math.max(r, g, b);
    if (max > 0) total += (max - Math.min(r, g, b)) / max;
  }
  return total / n;
}

/**
 * Line art against the photo's structure: the share of ink (pixels darker than 150) within 3 px
 * of the photo's contours (top 6 % of a strongly smoothed photo's gradient), and the ink density on
 * texture (fine detail, where the smoothed photo is flat). Contours kept and texture dropped show
 * as a high first and a low second figure.
 */
export function contoursAndTexture(photo: Raw, smoothed: Raw, result: Raw): { onContours: number; inTexture: number } {
  const { width: w, height: h } = photo;
  const n = w * h;
  const magnitude = (p: Raw) => {
    const g = new Float32Array(n);
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        g[i] = Math.hypot(luma(p, i + 1) - luma(p, i - 1), luma(p, i + w) - luma(p, i - w));
      }
    }
    return g;
  };
  const coarse = magnitude(smoothed), detail = magnitude(photo);
  const sortedCoarse = Float32Array.from(coarse).sort();
  const contour = sortedCoarse[Math.floor(n * 0.94)]!, flat = sortedCoarse[Math.floor(n * 0.6)]!;
  const sortedDetail = Float32Array.from(detail).sort();
  const busy = sortedDetail[Math.floor(n * 0.8)]!;
  const near = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (coarse[y * w + x]! < contour) continue;
      for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) {
        const yy = y + dy, xx = x + dx;
        if (yy >= 0 && yy < h && xx >= 0 && xx < w) near[yy * w + xx] = 1;
      }
    }
  }
  let ink = 0, inkNear = 0, texture = 0, inkTexture = 0;
  for (let i = 0; i < n; i++) {
    const dark = luma(result, i) < 150;
    if (dark) { ink++; if (near[i]) inkNear++; }
    if (!near[i] && coarse[i]! <= flat && detail[i]! >= busy) { texture++; if (dark) inkTexture++; }
  }
  return { onContours: inkNear / Math.max(1, ink), inTexture: inkTexture / Math.max(1, texture) };
}
