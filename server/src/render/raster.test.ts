/*
 * Checks the raster operations on small planes whose right answer can be found another way.
 * Distances are compared with a search over every mark, enlarged rows with direct sampling, and
 * the wide blur with a full Gaussian kernel; region labels are checked against a hand-drawn
 * picture. Inputs are fixed or come from a seeded generator, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { Enlarger, Scratch, distanceTo, gaussian, regions, sampleRow, taps, wideGaussian, type Plane } from './raster.ts';

/** A reproducible stream of numbers in 0..1. */
function random(seed: number): () => number {
  // A zero state would stay zero through every shift and XOR, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned again, so the quotient stays
  // below 1.
  return () => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s / 0x100000000; };
}

describe('distance to the nearest mark', () => {
  const bruteForce = (marks: Uint8Array, { width, height }: Plane): number[] => Array.from({ length: width * height }, (_, i) => {
    let best = Infinity;
    for (let j = 0; j < marks.length; j++) if (marks[j]) best = Math.min(best, Math.hypot((i % width) - (j % width), Math.floor(i / width) - Math.floor(j / width)));
    return best;
  });
  // The scattered case draws from this stream and ignores its index, so its predicate must run
  // once per pixel. Both methods then read the stored marks.
  const next = random(7);
  const cases: Array<[string, Plane, (i: number) => boolean]> = [
    ['one mark in the middle', { width: 9, height: 7 }, (i) => i === 31],
    ['marks in opposite corners', { width: 12, height: 5 }, (i) => i === 0 || i === 59],
    ['a single column of marks', { width: 10, height: 8 }, (i) => i % 10 === 6],
    ['a single row of marks', { width: 6, height: 11 }, (i) => Math.floor(i / 6) === 9],
    ['scattered marks', { width: 23, height: 17 }, () => next() < 0.05],
  ];
  it.each(cases)('is exact for %s', (_what, plane, marked) => {
    const marks = Uint8Array.from({ length: plane.width * plane.height }, (_, i) => (marked(i) ? 1 : 0));
    const dist = new Float32Array(marks.length);
    distanceTo(marks, dist, plane, new Scratch());
    bruteForce(marks, plane).forEach((expected, i) => expect(dist[i], `pixel ${i}`).toBeCloseTo(expected, 4));
  });

  it('puts every pixel far beyond the plane when nothing is marked', () => {
    const plane = { width: 8, height: 6 };
    const dist = new Float32Array(48);
    distanceTo(new Uint8Array(48), dist, plane, new Scratch());
    // With no mark every squared distance stays at 1e10, so each pixel ends at 100000.
    for (const d of dist) expect(d).toBeGreaterThan(1000);
  });
});

describe('enlarging a plane row by row', () => {
  it.each([
    ['about twice as large', { width: 7, height: 5 }, { width: 15, height: 11 }],
    ['by an odd factor, one way only', { width: 6, height: 9 }, { width: 17, height: 9 }],
    ['from a single row', { width: 5, height: 1 }, { width: 9, height: 4 }],
  ])('gives the same rows as bilinear sampling, %s', (_what, from, to) => {
    const next = random(3);
    const src = Float32Array.from({ length: from.width * from.height }, next);
    const index = new Int32Array(to.width), weight = new Float32Array(to.width);
    taps(from.width, to.width, index, weight);
    const enlarger = new Enlarger(src, from.width, from.height, to.height, index, weight, [new Float32Array(to.width), new Float32Array(to.width)]);
    const row = new Float32Array(to.width), expected = new Float32Array(to.width);
    for (let y = 0; y < to.height; y++) {
      // The enlarger keeps two widened rows between calls, while `sampleRow` keeps nothing and can
      // serve as reference. From 5 rows to 11, output row 3 is the first to need source rows 1 and
      // 2, so row 1 is swapped up rather than widened again.
      enlarger.row(y, row);
      sampleRow(src, from.width, from.height, y, to.height, index, weight, expected);
      for (let x = 0; x < to.width; x++) expect(row[x], `row ${y}, column ${x}`).toBeCloseTo(expected[x]!, 5);
    }
  });
});

describe('a wide blur worked out on a smaller copy', () => {
  // Blocks are 9 pixels wide here: the edge at column 90 falls between two blocks, while the one
  // at row 61 cuts through the block of rows 54 to 62.
  it.each([
    // Edges are clamped in both, on the copy a block at a time: a slope differs a little there.
    ['a hard edge', (i: number) => (i % 200 < 90 ? 1 : 0), 0.01],
    ['a hard edge across the rows', (i: number) => (i < 200 * 61 ? 1 : 0), 0.01],
    ['a slope with a bright spot', (i: number) => ((i % 200) + 2 * Math.floor(i / 200)) / 500 + (Math.hypot((i % 200) - 60, Math.floor(i / 200) - 40) < 10 ? 1 : 0), 0.03],
  ])('matches the exact Gaussian of %s, to the plane\'s edges', (_what, value, tolerance) => {
    const plane = { width: 200, height: 150 };
    const src = Float32Array.from({ length: 200 * 150 }, (_, i) => value(i));
    const exact = new Float32Array(src.length), wide = new Float32Array(src.length);
    // The last argument forces the kernel, 72 pixels each side; by default a sigma of 24 would
    // take the box passes.
    gaussian(src, exact, plane, 24, new Scratch(), true);
    // Sigma 24 gives blocks of 9, hence a 23 × 17 copy blurred with sigma 2.67, small enough for
    // the exact kernel.
    wideGaussian(src, wide, plane, 24, new Scratch());
    let worst = 0;
    for (let i = 0; i < src.length; i++) worst = Math.max(worst, Math.abs(exact[i]! - wide[i]!));
    expect(worst).toBeLessThan(tolerance);
  });
});

describe('connected regions', () => {
  it('labels regions of equal key and gives small ones to their neighbours', () => {
    // Two halves, a one-pixel speck in the left one, and a U shape whose arms join only at the bottom.
    const picture = [
      'aaaabbbbb',
      'aaaabcbcb',
      'abaabcbcb',
      'aaaabcccb',
      'aaaabbbbb',
    ];
    const plane = { width: 9, height: 5 };
    // Joining without a separator puts the character at (x, y) at index y * 9 + x.
    const key = Int32Array.from(picture.join(''), (c) => c.charCodeAt(0));
    const labels = new Int32Array(45);
    // Minimum area 2 drops only the speck, which shares its key with the right half but does not
    // touch it.
    const count = regions(key, labels, plane, 2, new Scratch());
    expect(count).toBe(3);
    const at = (x: number, y: number) => labels[y * 9 + x];
    // The speck (1, 2) joins the left half; the U is one region apart from the right half.
    expect(at(1, 2)).toBe(at(0, 0));
    // The arms start with roots 14 and 16, merged under 14 when the scan reaches (7, 3).
    expect(at(5, 1)).toBe(at(7, 1));
    expect(at(5, 1)).not.toBe(at(4, 0));
    // Numbers are compact, and no pixel keeps the -1 of an unclaimed one.
    expect(new Set(labels)).toEqual(new Set([0, 1, 2]));
  });
});
