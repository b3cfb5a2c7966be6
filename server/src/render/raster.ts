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
 * box passes are too coarse to tell two nearby sigmas apart, and three box passes each way above
 * (or at any sigma, where only the blur's look matters and not its exact width).
 */
export function gaussian(src: Float32Array, dst: Float32Array, plane: Plane, sigma: number, scratch: Scratch, exact = sigma < 3): void {
  const tmp = scratch.f32('gauss', src.length);
  if (exact) {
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

/**
 * A Gaussian blur wide enough (a sigma of tens of pixels) to be worked out on a copy many times
 * smaller, averaged down in blocks and enlarged back bilinearly: on the copy the sigma is small
 * enough for an exact kernel, so the soft field comes out closer to a true Gaussian than box
 * passes give it, for a fraction of the work.
 */
export function wideGaussian(src: Float32Array, dst: Float32Array, plane: Plane, sigma: number, scratch: Scratch): void {
  const block = Math.floor(sigma / 2.5);
  if (block < 2) {
    gaussian(src, dst, plane, sigma, scratch);
    return;
  }
  const { width: w, height: h } = plane;
  const small = { width: Math.ceil(w / block), height: Math.ceil(h / block) };
  const copy = scratch.f32('wideGaussian', small.width * small.height), counts = scratch.f32('wideGaussianCounts', small.width * small.height);
  copy.fill(0); counts.fill(0);
  // Block (x / block, y / block) of every pixel lies inside the small copy.
  for (let y = 0; y < h; y++) {
    const row = y * w, into = Math.floor(y / block) * small.width;
    for (let x = 0; x < w; x++) {
      const j = into + Math.floor(x / block);
      copy[j] = copy[j]! + src[row + x]!; counts[j] = counts[j]! + 1;
    }
  }
  for (let j = 0; j < copy.length; j++) copy[j] = copy[j]! / counts[j]!;
  gaussian(copy, copy, small, sigma / block, scratch);
  // Enlarged to whole blocks, so that each block's value sits at its centre, and cut back to the plane.
  const wide = small.width * block;
  const index = scratch.i32('wideGaussianIndex', wide), weight = scratch.f32('wideGaussianWeight', wide), row = scratch.f32('wideGaussianRow', wide);
  taps(small.width, wide, index, weight);
  const enlarger = new Enlarger(copy, small.width, small.height, small.height * block, index, weight, [scratch.f32('wideGaussianUpper', wide), scratch.f32('wideGaussianLower', wide)]);
  for (let y = 0; y < h; y++) {
    enlarger.row(y, row);
    dst.set(row.subarray(0, w), y * w);
  }
}

/**
 * One iteration of the domain transform's recursive passes over the three planes together: along
 * rows both ways, then down columns both ways. The planes' running values are kept in locals, so
 * that the three recurrences along a row overlap instead of waiting on memory.
 */
function recursivePasses(L: Float32Array, A: Float32Array, B: Float32Array, across: Float32Array, down: Float32Array, w: number, h: number): void {
  // All five planes are w × h, and each pass starts one pixel in from the edge whose neighbour it reads.
  for (let y = 0; y < h; y++) {
    const row = y * w, end = row + w;
    let l = L[row]!, a = A[row]!, b = B[row]!;
    for (let i = row + 1; i < end; i++) {
      const k = across[i]!;
      l = L[i] = L[i]! + k * (l - L[i]!);
      a = A[i] = A[i]! + k * (a - A[i]!);
      b = B[i] = B[i]! + k * (b - B[i]!);
    }
    for (let i = end - 2; i >= row; i--) {
      const k = across[i + 1]!;
      l = L[i] = L[i]! + k * (l - L[i]!);
      a = A[i] = A[i]! + k * (a - A[i]!);
      b = B[i] = B[i]! + k * (b - B[i]!);
    }
  }
  const n = w * h;
  for (let i = w; i < n; i++) {
    const k = down[i]!, j = i - w;
    L[i] = L[i]! + k * (L[j]! - L[i]!);
    A[i] = A[i]! + k * (A[j]! - A[i]!);
    B[i] = B[i]! + k * (B[j]! - B[i]!);
  }
  for (let i = n - w - 1; i >= 0; i--) {
    const k = down[i + w]!, j = i + w;
    L[i] = L[i]! + k * (L[j]! - L[i]!);
    A[i] = A[i]! + k * (A[j]! - A[i]!);
    B[i] = B[i]! + k * (B[j]! - B[i]!);
  }
}

/** Steps of the table of the domain transform's coefficients, per unit of colour distance. */
const DISTANCE_STEPS = 4096;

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
  // The coefficient for a colour distance d is exp(logA (1 + ratio d)), looked up in a table up to
  // the distance where it falls below 1e-7 and no longer moves a value.
  const reach = Math.max(0, (-16 / logA - 1) / ratio);
  const steps = Math.ceil(reach * DISTANCE_STEPS);
  const table = scratch.f32('dtTable', steps + 1);
  for (let k = 0; k <= steps; k++) table[k] = Math.exp(logA * (1 + (ratio * k) / DISTANCE_STEPS));
  // The rounded, clamped index stays within the table.
  const coefficient = (d: number): number => table[Math.min(steps, Math.round(d * DISTANCE_STEPS))]!;
  // Every plane has n = w × h entries; the left and upper neighbours are read from the second column and row on.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    across[row] = flat;
    for (let i = row + 1; i < row + w; i++) {
      across[i] = coefficient(Math.abs(L[i]! - L[i - 1]!) + Math.abs(A[i]! - A[i - 1]!) + Math.abs(B[i]! - B[i - 1]!));
    }
  }
  for (let i = 0; i < w; i++) down[i] = flat;
  for (let i = w; i < n; i++) {
    down[i] = coefficient(Math.abs(L[i]! - L[i - w]!) + Math.abs(A[i]! - A[i - w]!) + Math.abs(B[i]! - B[i - w]!));
  }
  for (let it = 0; it < iterations; it++) {
    if (it > 0) {
      for (let i = 0; i < n; i++) { across[i] = across[i]! * across[i]!; down[i] = down[i]! * down[i]!; }
    }
    recursivePasses(L, A, B, across, down, w, h);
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
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      parent[i] = x > 0 && key[i - 1] === key[i] ? find(i - 1) : i;
      if (y > 0 && key[i - w] === key[i]) {
        const a = find(i), b = find(i - w);
        if (a !== b) { if (a < b) parent[b] = a; else parent[a] = b; }
      }
    }
  }
  // A parent always comes before its child, so one pass in order leaves every pixel pointing at
  // its root.
  for (let i = 0; i < n; i++) parent[i] = parent[parent[i]!]!;
  const size = scratch.i32('regionSize', n);
  size.fill(0);
  for (let i = 0; i < n; i++) {
    const root = parent[i]!;
    size[root] = size[root]! + 1;
  }
  // Pixels of big regions keep their root; the others are claimed by the nearest big region.
  const queue = scratch.i32('regionQueue', n);
  let tail = 0;
  let anyBig = false;
  for (let i = 0; i < n; i++) {
    const root = parent[i]!;
    const least = typeof minArea === 'number' ? minArea : minArea.areas[minArea.classes[root]!]!;
    labels[i] = size[root]! >= least ? root : -1;
    if (labels[i]! >= 0) anyBig = true;
  }
  if (!anyBig) labels.set(parent);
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
  // Along columns the marks are all that count, so the squared distance to the nearest one above
  // or below is found by two sweeps down and up the rows, every column at once.
  const gap = scratch.f32('edtGap', w);
  gap.fill(far);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const g = marks[row + x] ? 0 : gap[x]! + 1;
      gap[x] = g;
      dist[row + x] = g;
    }
  }
  gap.fill(far);
  for (let y = h - 1; y >= 0; y--) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const g = marks[row + x] ? 0 : gap[x]! + 1;
      gap[x] = g;
      const nearest = Math.min(g, dist[row + x]!);
      dist[row + x] = nearest >= far ? far : nearest * nearest;
    }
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

/** Where output row `outY` falls between two source rows: the upper one and the weight of the lower. */
function rowTap(srcHeight: number, outY: number, outHeight: number): [number, number] {
  const at = Math.min(srcHeight - 1, Math.max(0, (outY + 0.5) * (srcHeight / outHeight) - 0.5));
  const y0 = Math.max(0, Math.min(srcHeight - 2, Math.floor(at)));
  return [y0, srcHeight < 2 ? 0 : at - y0];
}

/** One output row of a bilinearly enlarged plane (columns `from` to `to`), from column taps and the row's position. */
export function sampleRow(src: Float32Array, srcWidth: number, srcHeight: number, outY: number, outHeight: number, index: Int32Array, weight: Float32Array, row: Float32Array, from = 0, to = row.length): void {
  const [y0, fy] = rowTap(srcHeight, outY, outHeight);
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

/**
 * A plane enlarged bilinearly, row by row from the top: each source row is widened once, when
 * the first output row needs it, and kept for the output rows after it, so that an output pixel
 * costs one blend of two widened rows.
 */
export class Enlarger {
  private upper: Float32Array;
  private lower: Float32Array;
  private upperRow = -1;
  private lowerRow = -1;

  constructor(
    private readonly src: Float32Array,
    private readonly srcWidth: number,
    private readonly srcHeight: number,
    private readonly outHeight: number,
    private readonly index: Int32Array,
    private readonly weight: Float32Array,
    rows: readonly [Float32Array, Float32Array],
  ) {
    [this.upper, this.lower] = rows;
  }

  /** Output row `outY` into `out`, as wide as the taps. */
  row(outY: number, out: Float32Array): void {
    const [y0, fy] = rowTap(this.srcHeight, outY, this.outHeight);
    const y1 = Math.min(this.srcHeight - 1, y0 + 1);
    if (this.upperRow !== y0 && this.lowerRow === y0) {
      // Moving down a source row: the lower row becomes the upper one.
      [this.upper, this.lower] = [this.lower, this.upper];
      [this.upperRow, this.lowerRow] = [this.lowerRow, this.upperRow];
    }
    if (this.upperRow !== y0) {
      this.widen(y0, this.upper);
      this.upperRow = y0;
    }
    if (this.lowerRow !== y1) {
      this.widen(y1, this.lower);
      this.lowerRow = y1;
    }
    const upper = this.upper, lower = this.lower, width = out.length;
    // Both widened rows are as wide as `out`.
    for (let x = 0; x < width; x++) out[x] = upper[x]! + fy * (lower[x]! - upper[x]!);
  }

  private widen(y: number, into: Float32Array): void {
    const src = this.src, index = this.index, weight = this.weight, top = y * this.srcWidth, right = this.srcWidth > 1 ? 1 : 0;
    // The taps hold a source column for each output pixel, at most srcWidth - 2 (0 for a single
    // column), so i + right stays within the source row.
    for (let x = 0; x < into.length; x++) {
      const i = top + index[x]!;
      into[x] = src[i]! + weight[x]! * (src[i + right]! - src[i]!);
    }
  }
}

/** A whole plane enlarged bilinearly into another. */
export function enlarge(src: Float32Array, from: Plane, dst: Float32Array, to: Plane): void {
  const index = new Int32Array(to.width), weight = new Float32Array(to.width);
  taps(from.width, to.width, index, weight);
  const enlarger = new Enlarger(src, from.width, from.height, to.height, index, weight, [new Float32Array(to.width), new Float32Array(to.width)]);
  for (let y = 0; y < to.height; y++) enlarger.row(y, dst.subarray(y * to.width, (y + 1) * to.width));
}

export const NOISE_SIDE = 256;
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

/**
 * One row of the noise tile at tile row `gy`, blended between its two nearest rows (wrapping), into
 * `out` (NOISE_SIDE values): a painter makes one for each output row and reads it with `noiseAlong`.
 */
export function noiseRow(tile: Float32Array, gy: number, out: Float32Array): Float32Array {
  const y0 = Math.floor(gy), fy = gy - y0;
  const top = (y0 & (NOISE_SIDE - 1)) * NOISE_SIDE, bottom = ((y0 + 1) & (NOISE_SIDE - 1)) * NOISE_SIDE;
  // Both rows are masked to the tile's; `out` holds NOISE_SIDE values.
  for (let x = 0; x < NOISE_SIDE; x++) out[x] = tile[top + x]! + fy * (tile[bottom + x]! - tile[top + x]!);
  return out;
}

/** The noise along a row from `noiseRow` at tile column `gx` (linear, wrapping). */
export function noiseAlong(row: Float32Array, gx: number): number {
  const x0 = Math.floor(gx), fx = gx - x0;
  // Both columns are masked to the row's NOISE_SIDE values.
  const a = row[x0 & (NOISE_SIDE - 1)]!, b = row[(x0 + 1) & (NOISE_SIDE - 1)]!;
  return a + fx * (b - a);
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
