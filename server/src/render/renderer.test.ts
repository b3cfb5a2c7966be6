import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photo } from '../media_testing.ts';
import { ComicRenderer, DEFAULT_RENDER_PARAMS, readRenderParams } from './renderer.ts';

const renderer = new ComicRenderer();

/**
 * How many distinct colours it takes to cover 90 % of a region: low for flat comic colour, high for
 * a photo. Colours are compared at 6 bits per channel, below which JPEG's own noise lives.
 */
async function coveringColours(picture: Buffer, region: sharp.Region): Promise<number> {
  const data = await sharp(picture).extract(region).raw().toBuffer();
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 3) {
    const colour = ((data[i] >> 2) << 12) | ((data[i + 1] >> 2) << 6) | (data[i + 2] >> 2);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const sorted = [...counts.values()].sort((a, b) => b - a);
  let covered = 0, n = 0;
  while (covered < (data.length / 3) * 0.9) covered += sorted[n++];
  return n;
}

/** stats() reads its input, not the pipeline's result, so the grey region is made first. */
const greyStats = async (picture: Buffer, region?: sharp.Region) => {
  const grey = await (region ? sharp(picture).extract(region) : sharp(picture)).greyscale().png().toBuffer();
  return (await sharp(grey).stats()).channels[0];
};
const meanBrightness = async (picture: Buffer) => (await greyStats(picture)).mean;

describe('comic renderer', () => {
  it('flattens the photo into about as many colours as the style asks for', async () => {
    const input = await photo(800, 1000);
    const centre = { left: 100, top: 100, width: 600, height: 600 };
    expect(await coveringColours(input, centre)).toBeGreaterThan(20);
    const comic = await renderer.render(input, readRenderParams({ colours: 4 }));
    expect(await coveringColours(comic, centre)).toBeLessThanOrEqual(6);
  });

  it('draws darker ink lines as the style\'s ink rises', async () => {
    const input = await photo();
    const without = await renderer.render(input, { ...DEFAULT_RENDER_PARAMS, ink: 0, edge: 10 });
    const inked = await renderer.render(input, { ...DEFAULT_RENDER_PARAMS, ink: 1, edge: 10 });
    expect(await meanBrightness(inked)).toBeLessThan((await meanBrightness(without)) - 1);
  });

  it('puts a visible mark in the corner and labels the file as generated', async () => {
    const input = await photo(800, 1000);
    const comic = await renderer.render(input, DEFAULT_RENDER_PARAMS);
    const corner = { left: 560, top: 900, width: 230, height: 90 };
    const brightest = async (b: Buffer) => (await greyStats(b, corner)).max;
    expect(await brightest(input)).toBeLessThan(150);
    expect(await brightest(comic)).toBeGreaterThan(200);
    const meta = await sharp(comic).metadata();
    expect(meta.exif?.toString('latin1')).toContain('AI generated');
    expect(meta.xmp?.toString()).toContain('digitalsourcetype/trainedAlgorithmicMedia');
  });

  it('keeps large photos to the working size and upscales twice for HD', async () => {
    const comic = await renderer.render(await photo(1600, 2000), DEFAULT_RENDER_PARAMS);
    expect(await sharp(comic).metadata()).toMatchObject({ width: 819, height: 1024, format: 'jpeg' });
    const hd = await renderer.enhance(comic);
    expect(await sharp(hd).metadata()).toMatchObject({ width: 1638, height: 2048 });
    expect((await sharp(hd).metadata()).xmp?.toString()).toContain('trainedAlgorithmicMedia');
  });

  it('fails on bytes that are not a picture', async () => {
    await expect(renderer.render(Buffer.from('not a picture'), DEFAULT_RENDER_PARAMS)).rejects.toThrow();
  });
});

describe('template render parameters', () => {
  it.each([
    ['malformed JSON', '{colours: 4', DEFAULT_RENDER_PARAMS],
    ['values out of range', '{"colours": 500, "smoothing": -3, "ink": 2}', { ...DEFAULT_RENDER_PARAMS, colours: 32, smoothing: 1, ink: 1 }],
    ['values of the wrong kind', '{"colours": "many", "edge": null, "hue": "30"}', { ...DEFAULT_RENDER_PARAMS, hue: 30 }],
    ['fractions where whole numbers are needed', '{"colours": 6.6, "lineWidth": 1.7}', { ...DEFAULT_RENDER_PARAMS, colours: 7, lineWidth: 2 }],
  ])('read %s as the nearest usable parameters', (_case, json, expected) => {
    expect(readRenderParams(json)).toEqual(expected);
  });
});
