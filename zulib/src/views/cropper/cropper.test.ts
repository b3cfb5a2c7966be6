import { describe, expect, it } from 'vitest';
import { aspectRatioPresets, croppedSize, croppedType } from './options.ts';

describe('cropper output', () => {
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [1500, 6000, { width: 500, height: 2000 }],
    [2000, 2000, { width: 2000, height: 2000 }],
    [640, 480, { width: 640, height: 480 }],
    [9000, 1, { width: 2000, height: 1 }],
  ])('fits a %i × %i crop into 2000 × 2000 as %j, never enlarging', (width, height, size) => {
    expect(croppedSize(width, height)).toEqual(size);
  });

  it.each([
    ['image/png', 'image/png', '.png'],
    ['image/jpeg', 'image/jpeg', '.jpg'],
    ['image/heic', 'image/jpeg', '.jpg'],
    ['', 'image/jpeg', '.jpg'],
  ])('encodes a %j picture as %s with %s', (input, type, ext) => {
    expect(croppedType(input)).toEqual({ type, ext });
  });

  it('offers square, 3 × 4 and 9 × 16 after the picture’s own ratio', () => {
    expect(aspectRatioPresets.map((p) => p.name)).toEqual(['1x1', '3x4', '9x16']);
  });
});
