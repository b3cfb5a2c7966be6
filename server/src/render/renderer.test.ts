import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { photo } from '../../test/media_testing.ts';
import { repoRoot } from '../settings.ts';
import { ComicRenderer, DEFAULT_RENDER_PARAMS, FAMILY_DEFAULTS, STYLE_FAMILIES, readRenderParams, type StyleFamily } from './renderer.ts';
import { POP_PALETTE } from './params.ts';
import { rgbToOklab } from './raster.ts';

const renderer = new ComicRenderer();
/** A real portrait (public domain), 512 × 512; her face lies within FACE. */
const portrait = fs.readFileSync(path.join(repoRoot, 'server/assets/photos/astronaut.jpg'));
const FACE = { left: 190, top: 100, width: 60, height: 60 };
/** Where the "AI generated" label sits on a 512 × 512 result. */
const MARK = { left: 330, top: 470 };

interface Pixels { data: Buffer; width: number; height: number }
const pixels = async (picture: Buffer, region?: sharp.Region): Promise<Pixels> => {
  const { data, info } = await (region ? sharp(picture).extract(region) : sharp(picture)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};
type Rgb = [number, number, number];

/** Pixels outside the label's corner, as [r, g, b] triples. */
function* unmarked({ data, width }: Pixels): Generator<Rgb> {
  // Three bytes a pixel.
  for (let i = 0; i < data.length; i += 3) {
    const x = (i / 3) % width, y = Math.floor(i / 3 / width);
    if (x >= MARK.left && y >= MARK.top) continue;
    yield [data[i]!, data[i + 1]!, data[i + 2]!];
  }
}
/** Mean OKLab hue (degrees) and chroma of a region. */
const hueAndChroma = ({ data }: Pixels): { hue: number; chroma: number } => {
  const n = data.length / 3;
  const L = new Float32Array(n), A = new Float32Array(n), B = new Float32Array(n);
  rgbToOklab(data, L, A, B);
  const a = A.reduce((s, v) => s + v, 0) / n, b = B.reduce((s, v) => s + v, 0) / n;
  return { hue: (Math.atan2(b, a) * 180) / Math.PI, chroma: Math.hypot(a, b) };
};
const meanLuma = ({ data }: Pixels): number => {
  let total = 0;
  for (let i = 0; i < data.length; i += 3) total += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  return total / (data.length / 3);
};
const hexRgb = (hex: string): Rgb => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
const minus = (u: Rgb, v: Rgb): Rgb => [u[0] - v[0], u[1] - v[1], u[2] - v[2]];
const times = (u: Rgb, t: number): Rgb => [u[0] * t, u[1] * t, u[2] * t];
const dot = (u: Rgb, v: Rgb): number => u[0] * v[0] + u[1] * v[1] + u[2] * v[2];

/**
 * Share of the pixels drawn from the palette: a palette colour, or on an anti-aliased edge a blend
 * of two of them (within 40 of the line between them, which allows for JPEG's noise).
 */
async function paletteShare(picture: Buffer, hexes: string[]): Promise<number> {
  const palette = hexes.map(hexRgb);
  const nearBlend = (p: Rgb, a: Rgb, b: Rgb): boolean => {
    const ab = minus(b, a), ap = minus(p, a);
    const length = dot(ab, ab);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, dot(ab, ap) / length));
    const off = minus(ap, times(ab, t));
    return dot(off, off) < 40 ** 2;
  };
  let near = 0, total = 0;
  for (const p of unmarked(await pixels(picture))) {
    total += 1;
    if (palette.some((a, i) => palette.some((b, j) => j >= i && nearBlend(p, a, b)))) near += 1;
  }
  return near / total;
}

const results = new Map<StyleFamily, Buffer>();
beforeAll(async () => {
  await Promise.all(STYLE_FAMILIES.map(async (family) => results.set(family, await renderer.render(portrait, readRenderParams({ family })))));
});

/** Each family's signature, checked on its rendering of the portrait. */
const SIGNATURES: Array<[StyleFamily, string, (picture: Buffer) => Promise<void>]> = [
  ['anime', 'keeps the skin skin-coloured: hue within 12° of the photo\'s and chroma kept', async (picture) => {
    const before = hueAndChroma(await pixels(portrait, FACE)), after = hueAndChroma(await pixels(picture, FACE));
    expect(Math.abs(after.hue - before.hue)).toBeLessThan(12);
    expect(after.chroma).toBeGreaterThan(before.chroma * 0.7);
  }],
  ['comic', 'shades mid tones with halftone dots (busy texture where cel shading is flat)', async (picture) => {
    const wall = { left: 440, top: 40, width: 60, height: 60 };
    const spread = async (b: Buffer) => (await sharp(await sharp(b).extract(wall).greyscale().png().toBuffer()).stats()).channels[0]!.stdev;
    expect(await spread(picture)).toBeGreaterThan(1.6 * (await spread(results.get('anime')!)));
  }],
  ['lineart', 'draws in ink on paper: no fill colours, no shading but a few screen tones, mostly bare paper', async (picture) => {
    let white = 0, grey = 0, total = 0;
    for (const [r, g, b] of unmarked(await pixels(picture))) {
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16);
      total += 1;
      if (r > 235) white += 1;
      else if (r >= 60) grey += 1;
    }
    expect(white / total).toBeGreaterThan(0.7);
    expect(grey / total).toBeLessThan(0.1);
  }],
  ['inkwash', 'paints in grey washes of several depths', async (picture) => {
    const depths = new Set<number>();
    let grey = 0, total = 0;
    for (const [r, g, b] of unmarked(await pixels(picture))) {
      total += 1;
      if (Math.max(r, g, b) - Math.min(r, g, b) < 20) grey += 1;
      depths.add(Math.round((r + g + b) / 3 / 32));
    }
    expect(grey / total).toBeGreaterThan(0.97);
    expect(depths.size).toBeGreaterThanOrEqual(4);
  }],
  ['watercolour', 'keeps the colour and shows the paper\'s grain in flat washes', async (picture) => {
    expect(hueAndChroma(await pixels(picture, FACE)).chroma).toBeGreaterThan(0.03);
    const wall = { left: 420, top: 20, width: 60, height: 40 };
    expect((await sharp(picture).extract(wall).greyscale().stats()).channels[0]!.stdev).toBeGreaterThan(1);
  }],
  ['pop', 'uses at most its palette', async (picture) => {
    expect(await paletteShare(picture, POP_PALETTE)).toBeGreaterThan(0.99);
  }],
];

describe('comic renderer', () => {
  it.each(SIGNATURES)('%s: %s', async (family, _what, check) => {
    const picture = results.get(family)!;
    expect(await sharp(picture).metadata()).toMatchObject({ width: 512, height: 512, format: 'jpeg' });
    await check(picture);
  });

  it('gives every family a look of its own', async () => {
    const small = await Promise.all(STYLE_FAMILIES.map(async (family) => ({ family, data: (await pixels(await sharp(results.get(family)!).resize(128, 128).toBuffer())).data })));
    for (const [i, a] of small.entries()) {
      for (const b of small.slice(i + 1)) {
        let diff = 0;
        // All are 128 × 128.
        for (let k = 0; k < a.data.length; k++) diff += Math.abs(a.data[k]! - b.data[k]!);
        expect(diff / a.data.length, `${a.family} vs ${b.family}`).toBeGreaterThan(12);
      }
    }
  });

  it('paints pop art in the template\'s own palette', async () => {
    const palette = ['#202020', '#e8e8e8', '#c02040'];
    const picture = await renderer.render(portrait, readRenderParams({ family: 'pop', palette }));
    expect(await paletteShare(picture, palette)).toBeGreaterThan(0.99);
    expect(await paletteShare(results.get('pop')!, palette)).toBeLessThan(0.9);
  });

  it('draws no ink at line width 0', async () => {
    const inked = results.get('anime')!;
    const bare = await renderer.render(portrait, readRenderParams({ family: 'anime', lineWidth: 0 }));
    expect(meanLuma(await pixels(bare))).toBeGreaterThan(meanLuma(await pixels(inked)) + 1);
  });

  it.each(STYLE_FAMILIES)('%s: puts a visible mark in the corner and labels the file as generated', async (family) => {
    const picture = results.get(family)!;
    const corner = { left: 340, top: 475, width: 150, height: 25 };
    const grey = await sharp(picture).extract(corner).greyscale().raw().toBuffer();
    // White letters on a darkened box: both very light and darker pixels, whatever the style's paper.
    expect(Math.max(...grey)).toBeGreaterThan(200);
    expect(Math.min(...grey)).toBeLessThan(150);
    const meta = await sharp(picture).metadata();
    expect(meta.exif?.toString('latin1')).toContain('AI generated');
    expect(meta.xmp?.toString()).toContain('digitalsourcetype/trainedAlgorithmicMedia');
  });

  it('keeps up to 2048 px on the long side and doubles it for HD', async () => {
    const comic = await renderer.render(await photo(2400, 3000), readRenderParams({ family: 'comic' }));
    expect(await sharp(comic).metadata()).toMatchObject({ width: 1638, height: 2048, format: 'jpeg' });
    const hd = await renderer.enhance(comic);
    expect(await sharp(hd).metadata()).toMatchObject({ width: 3276, height: 4096 });
    expect((await sharp(hd).metadata()).xmp?.toString()).toContain('trainedAlgorithmicMedia');
  });

  it('restores sharp edges in HD where a plain enlargement blurs them', async () => {
    const picture = results.get('comic')!;
    const hd = await renderer.enhance(picture);
    const plain = await sharp(picture).resize(1024, 1024, { kernel: 'lanczos3' }).jpeg({ quality: 92 }).toBuffer();
    // Sharper edges: more pixels at the extremes, fewer in between, in the same area.
    const extremes = async (b: Buffer) => {
      const grey = await sharp(b).extract({ left: 380, top: 200, width: 300, height: 300 }).greyscale().raw().toBuffer();
      return grey.filter((v) => v < 40 || v > 215).length;
    };
    expect(await extremes(hd)).toBeGreaterThan(await extremes(plain));
  });

  it('fails on bytes that are not a picture', async () => {
    await expect(renderer.render(Buffer.from('not a picture'), DEFAULT_RENDER_PARAMS)).rejects.toThrow();
  });
});

describe('template render parameters', () => {
  it.each([
    ['malformed JSON', '{family: "pop"', DEFAULT_RENDER_PARAMS],
    ['an unknown family', '{"family": "oil", "bands": 4}', { ...FAMILY_DEFAULTS.anime, bands: 4 }],
    ['the old parameters', '{"colours": 8, "edge": 40, "ink": 1}', DEFAULT_RENDER_PARAMS],
    ['values out of range', '{"family": "comic", "bands": 40, "lineWidth": -2, "blacks": 3}', { ...FAMILY_DEFAULTS.comic, bands: 6, lineWidth: 0, blacks: 0.5 }],
    ['values of the wrong kind', '{"family": "watercolour", "bleed": "lots", "grain": null, "saturation": "0.8", "detail": [1]}', { ...FAMILY_DEFAULTS.watercolour, saturation: 0.8 }],
    ['fractions where whole numbers are needed', '{"bands": 3.6}', { ...DEFAULT_RENDER_PARAMS, bands: 4 }],
    ['a palette that is not a list of colours', '{"family": "pop", "palette": ["#ff0000", "red"]}', FAMILY_DEFAULTS.pop],
    ['a palette of one colour', '{"family": "pop", "palette": ["#ff0000"]}', FAMILY_DEFAULTS.pop],
    ['a tint that is not a colour', '{"tint": "url(x)", "tintStrength": 0.5}', { ...DEFAULT_RENDER_PARAMS, tintStrength: 0.5 }],
    ['a valid tint and palette', '{"family": "pop", "tint": "#FFAA00", "palette": ["#000000", "#FFFFFF"]}', { ...FAMILY_DEFAULTS.pop, tint: '#ffaa00', palette: ['#000000', '#ffffff'] }],
  ])('read %s as the nearest usable parameters', (_case, json, expected) => {
    expect(readRenderParams(json)).toEqual(expected);
  });

  it('renders with parameters read from nonsense', async () => {
    const picture = await renderer.render(portrait, readRenderParams('{"family": "pop", "palette": 7, "bands": "x"}'));
    expect(await sharp(picture).metadata()).toMatchObject({ width: 512, height: 512 });
  });
});
