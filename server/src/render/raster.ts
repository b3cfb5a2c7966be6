/**
 * Pixel operations of the comic renderer on planar Float32 channels. Every loop works on typed
 * arrays handed in by the caller (see `Scratch`), so a render allocates no pixel-sized memory of
 * its own once a worker has seen a picture of that size.
 */

/** Named, reusable buffers: each slot grows to the largest size asked for and is then reused. */
export class Scratch {
  private readonly slots = new Map<string, ArrayBuffer>();

  f32(slot: string, length: number): Float32Array {
    return new Float32Array(this.take(slot, length * 4), 0, length);
  }

  i32(slot: string, length: number): Int32Array {
    return new Int32Array(this.take(slot, length * 4), 0, length);
  }

  u8(slot: string, length: number): Uint8Array {
    return new Uint8Array(this.take(slot, length), 0, length);
  }

  /** Bytes held, for the benchmark's memory figures. */
  get bytes(): number {
    let total = 0;
    for (const buffer of this.slots.values()) total += buffer.byteLength;
    return total;
  }

  private take(slot: string, bytes: number): ArrayBuffer {
    let buffer = this.slots.get(slot);
    if (!buffer || buffer.byteLength < bytes) {
      buffer = new ArrayBuffer(bytes);
      this.slots.set(slot, buffer);
    }
    return buffer;
  }
}

export interface Plane {
  width: number;
  height: number;
}

const SRGB_TO_LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  SRGB_TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
const LINEAR_STEPS = 4096;
const LINEAR_TO_SRGB = new Uint8Array(LINEAR_STEPS + 1);
for (let i = 0; i <= LINEAR_STEPS; i++) {
  const c = i / LINEAR_STEPS;
  LINEAR_TO_SRGB[i] = Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
}

/** Interleaved sRGB bytes to OKLab planes. */
export function rgbToOklab(rgb: Uint8Array, L: Float32Array, A: Float32Array, B: Float32Array): void {
  const n = L.length;
  // `rgb` holds three bytes for each of the n pixels, and a byte always indexes the 256-entry table.
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = SRGB_TO_LINEAR[rgb[p]!]!, g = SRGB_TO_LINEAR[rgb[p + 1]!]!, b = SRGB_TO_LINEAR[rgb[p + 2]!]!;
    const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
    const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
    const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
    L[i] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
    A[i] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
    B[i] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  }
}

// The clamped index runs 0..LINEAR_STEPS, the table's whole length.
const toByte = (linear: number): number => LINEAR_TO_SRGB[Math.round(Math.min(1, Math.max(0, linear)) * LINEAR_STEPS)]!;

/**
 * One OKLab colour as sRGB bytes into `out` at `at`; chroma is reduced until the colour fits the
 * sRGB gamut, so that hue and lightness survive where a clip would shift them.
 */
export function oklabToRgb(L: number, a: number, b: number, out: Uint8Array | Float32Array, at: number): void {
  let scale = 1;
  for (let step = 0; step < 8; step++) {
    const aa = a * scale, bb = b * scale;
    const l = (L + 0.3963377774 * aa + 0.2158037573 * bb) ** 3;
    const m = (L - 0.1055613458 * aa - 0.0638541728 * bb) ** 3;
    const s = (L - 0.0894841775 * aa - 1.291485548 * bb) ** 3;
    const r = 4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s;
    const g = -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s;
    const bl = -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s;
    const inside = r >= -0.001 && r <= 1.001 && g >= -0.001 && g <= 1.001 && bl >= -0.001 && bl <= 1.001;
    if (inside || step === 7) {
      out[at] = toByte(r); out[at + 1] = toByte(g); out[at + 2] = toByte(bl);
      return;
    }
    scale *= 0.82;
  }
}

/** Radius of a box filter that, applied three times, approximates a Gaussian of this sigma. */
const boxRadius = (sigma: number): number => Math.max(1, Math.round((-1 + Math.sqrt(1 + 4 * sigma * sigma)) / 2));

/** Box filter along rows, edges clamped. */
function boxRows(src: Float32Array, dst: Float32Array, { width: w, height: h }: Plane, r: number): void {
  const norm = 1 / (2 * r + 1);
  // Every read is clamped to its row of the w × h plane.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = src[row]! * (r + 1);
    for (let x = 1; x <= r; x++) sum += src[row + Math.min(w - 1, x)]!;
    for (let x = 0; x < w; x++) {
      dst[row + x] = sum * norm;
      sum += src[row + Math.min(w - 1, x + r + 1)]! - src[row + Math.max(0, x - r)]!;
    }
  }
}

/** Box filter along columns with a running sum per column, so memory is read row by row. */
function boxColumns(src: Float32Array, dst: Float32Array, { width: w, height: h }: Plane, r: number, sums: Float32Array): void {
  const norm = 1 / (2 * r + 1);
  // Rows are clamped to the plane, and `sums` holds one entry a column.
  for (let x = 0; x < w; x++) sums[x] = src[x]! * (r + 1);
  for (let y = 1; y <= r; y++) {
    const row = Math.min(h - 1, y) * w;
    for (let x = 0; x < w; x++) sums[x] = sums[x]! + src[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * w, add = Math.min(h - 1, y + r + 1) * w, drop = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      dst[row + x] = sums[x]! * norm;
      sums[x] = sums[x]! + (src[add + x]! - src[drop + x]!);
    }
  }
}

/** A normalised Gaussian kernel reaching three sigmas each side. */
function kernel(sigma: number, scratch: Scratch): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const k = scratch.f32('kernel', 2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) total += k[i + radius] = Math.exp((-i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] = k[i]! / total;
  return k;
}

/** Convolution along rows, then along columns, with a symmetric kernel; edges clamped. */
function convolve(src: Float32Array, dst: Float32Array, { width: w, height: h }: Plane, k: Float32Array, tmp: Float32Array): void {
  const r = (k.length - 1) >> 1;
  const centre = k[r]!;
  // The kernel holds 2r + 1 taps, symmetric about k[r], so each pair of taps is applied once;
  // x ± j is read unclamped only where it stays within the row, and rows are clamped to the plane.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const at = row + x;
      let sum = centre * src[at]!;
      if (x >= r && x < w - r) for (let j = 1; j <= r; j++) sum += k[r + j]! * (src[at - j]! + src[at + j]!);
      else for (let j = 1; j <= r; j++) sum += k[r + j]! * (src[row + Math.max(0, x - j)]! + src[row + Math.min(w - 1, x + j)]!);
      tmp[at] = sum;
    }
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) dst[row + x] = centre * tmp[row + x]!;
    for (let j = 1; j <= r; j++) {
      const above = Math.max(0, y - j) * w, below = Math.min(h - 1, y + j) * w, weight = k[r + j]!;
      for (let x = 0; x < w; x++) dst[row + x] = dst[row + x]! + weight * (tmp[above + x]! + tmp[below + x]!);
    }
  }
}

/**
 * Gaussian blur of `src` into `dst` (`src` may be `dst`): an exact kernel for small sigmas, where
 * box passes are too coarse to tell two nearby sigmas apart, and three box passes each way above.
 */
export function gaussian(src: Float32Array, dst: Float32Array, plane: Plane, sigma: number, scratch: Scratch): void {
  const tmp = scratch.f32('gauss', src.length);
  if (sigma < 3) {
    convolve(src, dst, plane, kernel(sigma, scratch), tmp);
    return;
  }
  const r = boxRadius(sigma);
  const sums = scratch.f32('gaussSums', plane.width);
  boxRows(src, tmp, plane, r);
  boxRows(tmp, dst, plane, r);
  boxRows(dst, tmp, plane, r);
  boxColumns(tmp, dst, plane, r, sums);
  boxColumns(dst, tmp, plane, r, sums);
  boxColumns(tmp, dst, plane, r, sums);
}

/** One channel's recursive passes of a domain transform iteration: along rows, then down columns. */
function recursivePasses(c: Float32Array, across: Float32Array, down: Float32Array, w: number, h: number): void {
  // All three planes are w × h, and each pass starts one pixel in from the edge whose neighbour it reads.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let i = row + 1; i < row + w; i++) c[i] = c[i]! + across[i]! * (c[i - 1]! - c[i]!);
    for (let i = row + w - 2; i >= row; i--) c[i] = c[i]! + across[i + 1]! * (c[i + 1]! - c[i]!);
  }
  const n = w * h;
  for (let i = w; i < n; i++) c[i] = c[i]! + down[i]! * (c[i - w]! - c[i]!);
  for (let i = n - w - 1; i >= 0; i--) c[i] = c[i]! + down[i + w]! * (c[i + w]! - c[i]!);
}

/**
 * Edge-preserving smoothing of the three OKLab planes together: the recursive domain transform
 * filter (Gastal and Oliveira, 2011). Colour differences stretch the distance between neighbours,
 * so smoothing stops at edges; each iteration halves the filter's reach.
 */
export function domainTransform(L: Float32Array, A: Float32Array, B: Float32Array, plane: Plane, sigmaSpace: number, sigmaRange: number, iterations: number, scratch: Scratch): void {
  const { width: w, height: h } = plane;
  const n = w * h;
  const across = scratch.f32('dtRows', n), down = scratch.f32('dtCols', n);
  const ratio = sigmaSpace / sigmaRange;
  const first = sigmaSpace * Math.sqrt(3) * 2 ** (iterations - 1) / Math.sqrt(4 ** iterations - 1);
  const logA = -Math.SQRT2 / first;
  const flat = Math.exp(logA);
  // Every plane has n = w × h entries; the left and upper neighbours are read from the second column and row on.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    across[row] = flat;
    for (let i = row + 1; i < row + w; i++) {
      across[i] = Math.exp(logA * (1 + ratio * (Math.abs(L[i]! - L[i - 1]!) + Math.abs(A[i]! - A[i - 1]!) + Math.abs(B[i]! - B[i - 1]!))));
    }
  }
  for (let i = 0; i < w; i++) down[i] = flat;
  for (let i = w; i < n; i++) {
    down[i] = Math.exp(logA * (1 + ratio * (Math.abs(L[i]! - L[i - w]!) + Math.abs(A[i]! - A[i - w]!) + Math.abs(B[i]! - B[i - w]!))));
  }
  for (let it = 0; it < iterations; it++) {
    if (it > 0) {
      for (let i = 0; i < n; i++) { across[i] = across[i]! * across[i]!; down[i] = down[i]! * down[i]!; }
    }
    recursivePasses(L, across, down, w, h);
    recursivePasses(A, across, down, w, h);
    recursivePasses(B, across, down, w, h);
  }
}

/** The values below which `low` and above which `high` of the plane lies, from a histogram. */
export function percentiles(values: Float32Array, low: number, high: number, min = 0, max = 1): [number, number] {
  const bins = 1024;
  const counts = new Uint32Array(bins);
  const scale = (bins - 1) / (max - min);
  // Bins are clamped to 0..bins - 1.
  for (let i = 0; i < values.length; i++) {
    const bin = Math.max(0, Math.min(bins - 1, Math.round((values[i]! - min) * scale)));
    counts[bin] = counts[bin]! + 1;
  }
  const at = (fraction: number): number => {
    const target = fraction * values.length;
    let seen = 0;
    for (let b = 0; b < bins; b++) {
      seen += counts[b]!;
      if (seen >= target) return min + b / scale;
    }
    return max;
  };
  return [at(low), at(high)];
}

/**
 * Connected regions of equal `key` (4-neighbours), with regions under `minArea` pixels given to
 * the regions around them. Answers the number of regions; `labels` holds each pixel's region.
 * `minArea` may differ by area: `classes` gives each pixel a class, and a region keeps the least
 * area of the class its first pixel has.
 */
export function regions(key: Int32Array, labels: Int32Array, plane: Plane, minArea: number | { classes: Uint8Array; areas: readonly number[] }, scratch: Scratch): number {
  const { width: w, height: h } = plane;
  const n = w * h;
  // `parent`, `size` and `labels` hold pixel indices (roots) and `queue` holds each pixel at most
  // once, so every index below is a pixel's; each neighbour read is behind a test against the edge.
  const parent = scratch.i32('parent', n);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root]!;
    while (parent[i] !== root) { const next = parent[i]!; parent[i] = root; i = next; }
    return root;
  };
  for (let i = 0; i < n; i++) {
    parent[i] = i;
    const x = i % w;
    if (x > 0 && key[i - 1] === key[i]) parent[i] = find(i - 1);
    if (i >= w && key[i - w] === key[i]) {
      const a = find(i), b = find(i - w);
      if (a !== b) { if (a < b) parent[b] = a; else parent[a] = b; }
    }
  }
  const size = scratch.i32('regionSize', n);
  size.fill(0);
  for (let i = 0; i < n; i++) {
    const root = find(i);
    size[root] = size[root]! + 1;
  }
  // Pixels of big regions keep their root; the others are claimed by the nearest big region.
  const queue = scratch.i32('regionQueue', n);
  let tail = 0;
  let anyBig = false;
  for (let i = 0; i < n; i++) {
    const root = find(i);
    const least = typeof minArea === 'number' ? minArea : minArea.areas[minArea.classes[root]!]!;
    labels[i] = size[root]! >= least ? root : -1;
    if (labels[i]! >= 0) anyBig = true;
  }
  if (!anyBig) for (let i = 0; i < n; i++) labels[i] = find(i);
  for (let i = 0; i < n; i++) {
    if (labels[i]! < 0) continue;
    const x = i % w;
    if ((x > 0 && labels[i - 1]! < 0) || (x < w - 1 && labels[i + 1]! < 0) || (i >= w && labels[i - w]! < 0) || (i < n - w && labels[i + w]! < 0)) queue[tail++] = i;
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head]!, x = i % w, label = labels[i]!;
    if (x > 0 && labels[i - 1]! < 0) { labels[i - 1] = label; queue[tail++] = i - 1; }
    if (x < w - 1 && labels[i + 1]! < 0) { labels[i + 1] = label; queue[tail++] = i + 1; }
    if (i >= w && labels[i - w]! < 0) { labels[i - w] = label; queue[tail++] = i - w; }
    if (i < n - w && labels[i + w]! < 0) { labels[i + w] = label; queue[tail++] = i + w; }
  }
  // Compact numbering 0..count-1, reusing `size` as the root → number map.
  size.fill(-1);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const root = labels[i]!;
    if (size[root]! < 0) size[root] = count++;
    labels[i] = size[root]!;
  }
  return count;
}

/**
 * Ink pixels from a difference of Gaussians of `lum`: its zero crossings, kept where the step across
 * them is at least `low` and they connect to one of at least `high`, in chains of `minLength`
 * pixels or more. Crossings are one pixel wide, so the drawn width depends only on the style.
 */
export function dogEdges(lum: Float32Array, edges: Uint8Array, plane: Plane, sigma: number, high: number, low: number, minLength: number, scratch: Scratch): void {
  const { width: w, height: h } = plane;
  const n = w * h;
  const narrow = scratch.f32('dogNarrow', n), wide = scratch.f32('dogWide', n);
  gaussian(lum, narrow, plane, sigma, scratch);
  gaussian(lum, wide, plane, sigma * 1.6, scratch);
  const strength = wide;
  // The planes and the queue hold n = w × h entries; the right and lower neighbours are read only
  // inside the plane, and the queue holds each pixel once.
  for (let i = 0; i < n; i++) narrow[i] = narrow[i]! - wide[i]!;
  const dog = narrow;
  strength.fill(0);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x, d = dog[i]!;
      if (x < w - 1 && d * dog[i + 1]! < 0) {
        const step = Math.abs(d - dog[i + 1]!), at = Math.abs(d) < Math.abs(dog[i + 1]!) ? i : i + 1;
        if (step > strength[at]!) strength[at] = step;
      }
      if (y < h - 1 && d * dog[i + w]! < 0) {
        const step = Math.abs(d - dog[i + w]!), at = Math.abs(d) < Math.abs(dog[i + w]!) ? i : i + w;
        if (step > strength[at]!) strength[at] = step;
      }
    }
  }
  // Hysteresis along 8-connected chains; a chain that ends up too short is dropped again.
  edges.fill(0);
  const queue = scratch.i32('edgeQueue', n);
  for (let seed = 0; seed < n; seed++) {
    if (edges[seed] !== 0 || strength[seed]! < high) continue;
    let head = 0, tail = 0;
    queue[tail++] = seed;
    edges[seed] = 1;
    while (head < tail) {
      const i = queue[head++]!, x = i % w, y = (i - x) / w;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = yy * w + xx;
          if (edges[j] === 0 && strength[j]! >= low) { edges[j] = 1; queue[tail++] = j; }
        }
      }
    }
    if (tail < minLength) for (let k = 0; k < tail; k++) edges[queue[k]!] = 2;
  }
  for (let i = 0; i < n; i++) if (edges[i] === 2) edges[i] = 0;
}

/** Euclidean distance of every pixel to the nearest marked pixel (Felzenszwalb and Huttenlocher). */
export function distanceTo(marks: Uint8Array, dist: Float32Array, plane: Plane, scratch: Scratch): void {
  const { width: w, height: h } = plane;
  const far = 1e10;
  const longest = Math.max(w, h);
  const f = scratch.f32('edtF', longest), d = scratch.f32('edtD', longest);
  const v = scratch.i32('edtV', longest), z = scratch.f32('edtZ', longest + 1);
  // A pass of `length` ≤ longest reads f, d and v below `length` and z up to it; v holds positions,
  // so below `length` too, and k stays in 0..q (z[0] = -∞ stops it going under).
  const pass = (length: number): void => {
    let k = 0;
    v[0] = 0; z[0] = -Infinity; z[1] = Infinity;
    for (let q = 1; q < length; q++) {
      let p = v[k]!;
      let s = (f[q]! + q * q - (f[p]! + p * p)) / (2 * q - 2 * p);
      while (s <= z[k]!) { k--; p = v[k]!; s = (f[q]! + q * q - (f[p]! + p * p)) / (2 * q - 2 * p); }
      k++; v[k] = q; z[k] = s; z[k + 1] = Infinity;
    }
    k = 0;
    for (let q = 0; q < length; q++) {
      while (z[k + 1]! < q) k++;
      const p = v[k]!;
      d[q] = (q - p) * (q - p) + f[p]!;
    }
  };
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) f[y] = marks[y * w + x] ? 0 : far;
    pass(h);
    for (let y = 0; y < h; y++) dist[y * w + x] = d[y]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) f[x] = dist[row + x]!;
    pass(w);
    for (let x = 0; x < w; x++) dist[row + x] = Math.sqrt(d[x]!);
  }
}

/** Column taps for bilinear sampling of a `from`-wide row at `to` output columns. */
export function taps(from: number, to: number, index: Int32Array, weight: Float32Array): void {
  const scale = from / to;
  for (let x = 0; x < to; x++) {
    const at = Math.min(from - 1, Math.max(0, (x + 0.5) * scale - 0.5));
    const x0 = Math.max(0, Math.min(from - 2, Math.floor(at)));
    index[x] = x0;
    weight[x] = from < 2 ? 0 : at - x0;
  }
}

/** One output row of a bilinearly enlarged plane (columns `from` to `to`), from column taps and the row's position. */
export function sampleRow(src: Float32Array, srcWidth: number, srcHeight: number, outY: number, outHeight: number, index: Int32Array, weight: Float32Array, row: Float32Array, from = 0, to = row.length): void {
  const at = Math.min(srcHeight - 1, Math.max(0, (outY + 0.5) * (srcHeight / outHeight) - 0.5));
  const y0 = Math.max(0, Math.min(srcHeight - 2, Math.floor(at)));
  const fy = srcHeight < 2 ? 0 : at - y0;
  const top = y0 * srcWidth, bottom = Math.min(srcHeight - 1, y0 + 1) * srcWidth;
  const right = srcWidth > 1 ? 1 : 0;
  // The taps hold a source column for each output pixel, at most srcWidth - 2 (0 for a single
  // column), so i + right stays within the source row.

  for (let x = from; x < to; x++) {
    const i = index[x]!, fx = weight[x]!;
    const a = src[top + i]! + fx * (src[top + i + right]! - src[top + i]!);
    const b = src[bottom + i]! + fx * (src[bottom + i + right]! - src[bottom + i]!);
    row[x] = a + fy * (b - a);
  }
}

const NOISE_SIDE = 256;
let noiseTile: Float32Array | null = null;

/**
 * A seamless 256 × 256 tile of smooth noise in 0..1 (value noise over four octaves), made once per
 * thread: paper grain, pigment density and brush pressure are drawn from it.
 */
export function noise(): Float32Array {
  if (noiseTile) return noiseTile;
  const tile = new Float32Array(NOISE_SIDE * NOISE_SIDE);
  let s = 0x9e3779b9;
  const next = (): number => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s / 0x100000000; };
  let total = 0;
  for (let octave = 0, cells = 8, amplitude = 1; octave < 4; octave++, cells *= 2, amplitude *= 0.5) {
    const lattice = Array.from({ length: cells * cells }, next);
    const step = NOISE_SIDE / cells;
    for (let y = 0; y < NOISE_SIDE; y++) {
      const gy = y / step, y0 = Math.floor(gy), ty = gy - y0, sy = ty * ty * (3 - 2 * ty);
      for (let x = 0; x < NOISE_SIDE; x++) {
        const gx = x / step, x0 = Math.floor(gx), tx = gx - x0, sx = tx * tx * (3 - 2 * tx);
        // Lattice points wrap round, inside the cells × cells lattice.
        const at = (cx: number, cy: number): number => lattice[(cy % cells) * cells + (cx % cells)]!;
        const top = at(x0, y0) + sx * (at(x0 + 1, y0) - at(x0, y0));
        const bottom = at(x0, y0 + 1) + sx * (at(x0 + 1, y0 + 1) - at(x0, y0 + 1));
        const i = y * NOISE_SIDE + x;
        tile[i] = tile[i]! + amplitude * (top + sy * (bottom - top));
      }
    }
    total += amplitude;
  }
  for (let i = 0; i < tile.length; i++) tile[i] = tile[i]! / total;
  noiseTile = tile;
  return tile;
}

/** The noise tile at a pixel, `scale` output pixels per tile pixel (bilinear, wrapping). */
export function noiseAt(tile: Float32Array, x: number, y: number, scale: number): number {
  const gx = x / scale, gy = y / scale;
  const x0 = Math.floor(gx), y0 = Math.floor(gy), fx = gx - x0, fy = gy - y0;
  const m = NOISE_SIDE - 1;
  const i00 = ((y0 & m) << 8) | (x0 & m), i10 = ((y0 & m) << 8) | ((x0 + 1) & m);
  const i01 = (((y0 + 1) & m) << 8) | (x0 & m), i11 = (((y0 + 1) & m) << 8) | ((x0 + 1) & m);
  // Both coordinates are masked to 0..255: inside a 256 × 256 tile.
  const top = tile[i00]! + fx * (tile[i10]! - tile[i00]!);
  return top + fy * (tile[i01]! + fx * (tile[i11]! - tile[i01]!) - top);
}

/** A rectangle of a plane: columns x0 ≤ x < x1, rows y0 ≤ y < y1. */
export interface Rect { x0: number; y0: number; x1: number; y1: number }

type PlaneArray = Float32Array | Uint8Array;

/** The pixels of `rect` of a plane, row by row, into `out` (the rectangle's own plane). */
export function crop<T extends PlaneArray>(src: T, { width }: Plane, rect: Rect, out: T): T {
  const w = rect.x1 - rect.x0;
  // Every row of the rectangle lies inside the plane.
  for (let y = rect.y0; y < rect.y1; y++) out.set(src.subarray(y * width + rect.x0, y * width + rect.x1), (y - rect.y0) * w);
  return out;
}

/** The rectangle's own plane written back into `rect` of a larger one. */
export function paste<T extends PlaneArray>(src: T, rect: Rect, dst: T, { width }: Plane): void {
  const w = rect.x1 - rect.x0;
  for (let y = rect.y0; y < rect.y1; y++) dst.set(src.subarray((y - rect.y0) * w, (y - rect.y0 + 1) * w), y * width + rect.x0);
}
