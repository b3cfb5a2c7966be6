import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { inpaint, removeBackground } from './tools.ts';

const WIDTH = 240, HEIGHT = 160;

/** A smooth diagonal gradient from warm to cool, three bytes a pixel. */
function gradient(): Buffer {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x + y) / (WIDTH + HEIGHT), at = (y * WIDTH + x) * 3;
      rgb[at] = 220 - 150 * t; rgb[at + 1] = 120 + 40 * t; rgb[at + 2] = 60 + 170 * t;
    }
  }
  return rgb;
}

/** Two flat colours side by side, split at the middle column. */
function halves(): Buffer {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < WIDTH * HEIGHT; i++) rgb.set(i % WIDTH < WIDTH / 2 ? [200, 60, 50] : [40, 90, 200], i * 3);
  return rgb;
}

const LINE = '<path d="M10 140 L230 20" stroke-width="5" stroke-linecap="round"/>';
const BLOT = '<circle cx="120" cy="80" r="14"/>';
const svg = (shape: string, colour: string, width = WIDTH, height = HEIGHT, background = '') =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${background}<g fill="${colour}" stroke="${colour}">${shape}</g></svg>`);

/** The picture with the shape painted over it in near-black, as a JPEG upload. */
async function spoilt(rgb: Buffer, shape: string): Promise<Buffer> {
  const base = sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  return base.composite([{ input: svg(shape, '#101010') }]).jpeg({ quality: 95 }).toBuffer();
}

/** Masks of the three kinds a page may send: white on black, a brush layer, one of another size. */
const MASKS: Array<[string, (shape: string) => Promise<Buffer>]> = [
  ['white marks on black', (shape) => sharp(svg(shape, '#ffffff', WIDTH, HEIGHT, '<rect width="100%" height="100%" fill="#000"/>')).png().toBuffer()],
  ['opaque strokes on a transparent layer', (shape) => sharp(svg(shape, '#ff3366')).png().toBuffer()],
  ['a brush layer at half the size', (shape) => sharp(svg(shape, '#ff3366', WIDTH / 2, HEIGHT / 2)).png().toBuffer()],
];

/** Mean and largest absolute difference from `expected`, over the pixels `where` picks. */
async function difference(picture: Buffer, expected: Buffer, where: (x: number, y: number) => boolean): Promise<{ mean: number; max: number }> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([WIDTH, HEIGHT]);
  let total = 0, count = 0, max = 0;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (!where(x, y)) continue;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(data[(y * WIDTH + x) * 3 + c]! - expected[(y * WIDTH + x) * 3 + c]!);
        total += d; count++; max = Math.max(max, d);
      }
    }
  }
  return { mean: total / count, max };
}

/** Within 6 px of the line from (10, 140) to (230, 20). */
const nearLine = (x: number, y: number) => Math.abs(120 * x + 220 * y - 120 * 10 - 220 * 140) / Math.hypot(120, 220) < 6 && x > 4 && x < 236;
const inBlot = (x: number, y: number) => Math.hypot(x - 120, y - 80) < 16;

describe('inpainting', () => {
  it.each(MASKS)('fills a line across a gradient from its surroundings, marked as %s', async (_kind, mask) => {
    const photo = gradient();
    const filled = await inpaint(await spoilt(photo, LINE), await mask(LINE));
    expect(filled.ext).toBe('.jpg');
    const onLine = await difference(filled.picture, photo, nearLine);
    // The dark line differed by over 100; what fills it continues the gradient.
    expect(onLine.mean).toBeLessThan(6);
    expect(onLine.max).toBeLessThan(30);
    const elsewhere = await difference(filled.picture, photo, (x, y) => !nearLine(x, y));
    expect(elsewhere.mean).toBeLessThan(2);
  });

  it('continues each colour up to the edge it meets, not a blend across the picture', async () => {
    const photo = halves();
    const filled = await inpaint(await spoilt(photo, BLOT), await MASKS[0]![1](BLOT));
    // Away from the border between the halves each side of the blot takes its own colour back.
    const sides = await difference(filled.picture, photo, (x, y) => inBlot(x, y) && Math.abs(x - WIDTH / 2) > 6);
    expect(sides.mean).toBeLessThan(12);
  });

  it('leaves a picture alone where nothing is marked', async () => {
    const photo = gradient();
    const upload = await sharp(photo, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    const filled = await inpaint(upload, await sharp({ create: { width: 10, height: 10, channels: 4, background: '#0000' } }).png().toBuffer());
    expect((await difference(filled.picture, photo, () => true)).max).toBeLessThan(12);
  });

  it('fails on a mask that is no picture', async () => {
    await expect(inpaint(await spoilt(gradient(), LINE), Buffer.from('not a mask'))).rejects.toThrow();
  });
});

describe('the cut-out', () => {
  it('keeps the person of a portrait and clears the studio backdrop behind her', async () => {
    const portrait = fs.readFileSync(path.join(repoRoot, 'server/assets/photos/astronaut.jpg'));
    const cut = await removeBackground(portrait);
    expect(cut.ext).toBe('.png');
    const alpha = await sharp(cut.picture).extractChannel(3).raw().toBuffer({ resolveWithObject: true });
    expect([alpha.info.width, alpha.info.height]).toEqual([512, 512]);
    const mean = (left: number, top: number, size: number) => {
      let total = 0;
      for (let y = top; y < top + size; y++) for (let x = left; x < left + size; x++) total += alpha.data[y * 512 + x]!;
      return total / size ** 2;
    };
    // Face, suit and helmet; then the grey backdrop above the shoulders and the flag's stars.
    for (const [left, top] of [[200, 100], [120, 300], [330, 400]] as const) expect(mean(left, top, 30)).toBeGreaterThan(230);
    for (const [left, top] of [[420, 20], [330, 60], [5, 30]] as const) expect(mean(left, top, 30)).toBeLessThan(25);
  });
});
