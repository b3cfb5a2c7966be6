/*
 * Checks boxMean against a brute-force mean, skinLikelihood on four sample colours and smoothSkin
 * on a small synthetic portrait. Random input comes from a seeded generator, so a failure repeats
 * on the next run.
 */
import { describe, expect, it } from 'vitest';
import { boxMean, skinLikelihood, smoothSkin } from './beauty.ts';

/** The window mean computed the slow way, as the oracle for the summed-area table. */
function naiveMean(src: Float32Array, width: number, height: number, r: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Both restart for each pixel, because windows shrink at the borders: with radius 1 a corner
      // averages 4 pixels, an inner pixel 9.
      let sum = 0, count = 0;
      for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++)
        for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++) {
          sum += src[yy * width + xx]!;
          count++;
        }
      out.push(sum / count);
    }
  return out;
}

/** A deterministic pseudo-random sequence, so that "noise" is the same on every run. */
function noise(seed: number): () => number {
  let state = seed;
  // The state stays at or above 0 and below 2^31, which maps to values from -1 up to, but not
  // including, 1.
  return () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
}

const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

describe('box means', () => {
  // In the last case the radius exceeds both sides, so each window is clamped to the whole
  // picture.
  it.each([
    [7, 5, 1],
    [9, 4, 3],
    [3, 8, 10],
  ])('match the window means of a %i × %i picture with radius %i', (width, height, r) => {
    const next = noise(width * height + r);
    const src = Float32Array.from({ length: width * height }, () => next() * 100);
    [...boxMean(src, width, height, r)].forEach((value, i) => expect(value).toBeCloseTo(naiveMean(src, width, height, r)[i]!, 3));
  });
});

describe('skin smoothing', () => {
  it.each([
    ['a warm skin tone', [224, 172, 140], true],
    ['a darker skin tone', [141, 85, 36], true],
    ['sky blue', [90, 150, 220], false],
    ['grass green', [70, 140, 60], false],
  ] as const)('reads %s as skin: %s', (_, [r, g, b], skin) => {
    // A likelihood of 0.5 is the middle of a soft edge. Sky blue has a Cb near 173, far above 127,
    // so its product is 0.
    expect(skinLikelihood(r, g, b) > 0.5).toBe(skin);
  });

  /** Left half noisy skin, right half dark hair, 40 × 20. */
  function portrait(): Uint8Array {
    const next = noise(7);
    const rgb = new Uint8Array(40 * 20 * 3);
    for (let y = 0; y < 20; y++)
      for (let x = 0; x < 40; x++) {
        const p = (y * 40 + x) * 3;
        const base = x < 20 ? [224, 172, 140] : [30, 25, 20];
        // One grain value serves all three channels, and 224 + 8 still fits a byte.
        const grain = x < 20 ? next() * 8 : 0;
        for (let c = 0; c < 3; c++) rgb[p + c] = Math.round(base[c]! + grain);
      }
    return rgb;
  }
  // Reads the red channel only, from column `from` up to but excluding `to`.
  const row = (rgb: Uint8Array, y: number, from: number, to: number) => Array.from({ length: to - from }, (_, i) => rgb[(y * 40 + from + i) * 3]!);

  it('flattens the grain of skin and keeps the edge to the hair sharp', () => {
    const before = portrait();
    const after = smoothSkin(before, 40, 20, { radius: 3 });
    expect(spread(row(after, 10, 2, 16))).toBeLessThan(spread(row(before, 10, 2, 16)) / 2);
    // Two pixels either side of the edge still differ by nearly the whole contrast.
    expect(after[(10 * 40 + 18) * 3]! - after[(10 * 40 + 21) * 3]!).toBeGreaterThan(150);
  });

  it('leaves what is not skin as it was', () => {
    const before = portrait();
    const after = smoothSkin(before, 40, 20, { radius: 3 });
    // Hair still scores about 0.19 as skin. It stays unchanged because it is uniform and column 30
    // lies beyond the 6 pixels that two radius 3 passes reach from the edge.
    expect(row(after, 5, 30, 40)).toEqual(row(before, 5, 30, 40));
  });
});
