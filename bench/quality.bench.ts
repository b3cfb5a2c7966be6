import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { BenchReport } from './run.ts';
import { mb, resident } from './process_memory.ts';
import { contoursAndTexture, faceGradientCorrelation, lightnessDrift, meanSaturation, skinHueDrift, type Box, type Raw } from './quality.ts';
import { median, spread } from './stats.ts';
import { STYLES } from '../server/src/db/seed.ts';
import { repoRoot } from '../server/src/settings.ts';
import { drawComic } from '../server/src/render/draw.ts';
import { FAMILY_DEFAULTS, STYLE_FAMILIES, readRenderParams, type RenderParams, type StyleFamily } from '../server/src/render/params.ts';
import { Scratch } from '../server/src/render/raster.ts';
import { renderPool } from '../server/src/render/renderer.ts';
import { findFaces } from '../server/src/render/vision.ts';

/**
 * Does the picture keep the person? Every seeded style renders the shipped public-domain portraits
 * (one alone, a pair side by side, a small face in a wide scene, a grey one) and photos without a
 * face (a cup, a cat, a launch), at 1024 px on the long side. Per style: the face box's lightness
 * and skin hue against the photo's, the correlation of luminance gradients in the face, the whole
 * picture's saturation, and for line art ink on contours against ink on texture. Then the time of a
 * 2000 × 2000 portrait on one core, detection included, the memory of a worker rendering it, and a
 * contact sheet (photo + every family) to look at.
 */

const SIDE = 1024;
const RUNS = 5;
const OUT_DIR = path.join(repoRoot, 'bench', 'out');
const read = (name: string) => fs.readFileSync(path.join(repoRoot, 'server/assets/photos', `${name}.jpg`));

async function toSide(picture: Buffer | sharp.Sharp, side = SIDE): Promise<Buffer> {
  // A composite is made first: sharp would resize before compositing.
  const image = sharp(Buffer.isBuffer(picture) ? picture : await picture.png().toBuffer());
  return image.resize(side, side, { fit: 'inside', kernel: 'lanczos3' }).jpeg({ quality: 92 }).toBuffer();
}

/** The photos: name, bytes at the working size, whether they show a person. */
async function photos(): Promise<Array<{ name: string; bytes: Buffer; portrait: boolean }>> {
  const astronaut = read('astronaut'), hopper = read('grace_hopper');
  // Two people side by side, as in a group photo.
  const pair = sharp({ create: { width: 1112, height: 600, channels: 3, background: '#808080' } })
    .composite([{ input: await sharp(astronaut).resize(600, 600).toBuffer(), left: 0, top: 0 }, { input: hopper, left: 600, top: 0 }]);
  // A small face in a wide scene: the portrait a fifth of the launch photo's height, bottom left.
  const rocket = await sharp(read('rocket')).resize(1600, 1068).toBuffer();
  const small = sharp(rocket).composite([{ input: await sharp(hopper).resize(186, 218).toBuffer(), left: 120, top: 820 }]);
  return [
    { name: 'astronaut', bytes: await toSide(astronaut), portrait: true },
    { name: 'grace_hopper', bytes: await toSide(hopper), portrait: true },
    { name: 'pair', bytes: await toSide(pair), portrait: true },
    { name: 'small face', bytes: await toSide(small), portrait: true },
    { name: 'camera (grey)', bytes: await toSide(read('camera')), portrait: true },
    { name: 'coffee', bytes: await toSide(read('coffee')), portrait: false },
    { name: 'chelsea', bytes: await toSide(read('chelsea')), portrait: false },
    { name: 'rocket', bytes: await toSide(read('rocket')), portrait: false },
  ];
}

const raw = async (picture: Buffer, width?: number, height?: number): Promise<Raw> => {
  const { data, info } = await sharp(picture).resize(width, height, { fit: 'fill' }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

interface Style { name: string; params: RenderParams }
const STYLE_LIST: Style[] = Object.values(STYLES).flat().map((style) => ({ name: style.name.en, params: readRenderParams(style.params as Record<string, unknown>) }));

const isColour = (p: RenderParams) => p.family !== 'lineart' && p.family !== 'inkwash' && p.saturation >= 0.5;
const isTinted = (p: RenderParams) => p.family === 'pop' || p.tintStrength >= 0.4;

interface StyleFigures { lightness: number[]; hue: number[]; gradient: number[]; saturation: number[]; contours: number[]; texture: number[] }

const pct = (v: number) => `${v >= 0 ? '+' : ''}${(100 * v).toFixed(1)} %`;

async function contactSheet(items: Array<{ name: string; bytes: Buffer }>, scratch: Scratch): Promise<string> {
  const cell = 220, label = 22;
  const columns = ['photo', ...STYLE_FAMILIES];
  const cells: sharp.OverlayOptions[] = [];
  for (const [row, item] of items.entries()) {
    // One family after the other: the renders share the scratch buffers, the output's included.
    const pictures = [item.bytes];
    for (const family of STYLE_FAMILIES) pictures.push(await drawComic(item.bytes, FAMILY_DEFAULTS[family], scratch));
    for (const [column, picture] of pictures.entries()) {
      cells.push({ input: await sharp(picture).resize(cell, cell, { fit: 'contain', background: '#ffffff' }).toBuffer(), left: column * cell, top: label + row * cell });
    }
  }
  const header = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns.length * cell}" height="${label}">${columns.map((name, i) => `<text x="${i * cell + cell / 2}" y="16" font-size="15" font-family="DejaVu Sans" text-anchor="middle">${name}</text>`).join('')}</svg>`;
  cells.push({ input: Buffer.from(header), left: 0, top: 0 });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, 'contact-sheet.png');
  await sharp({ create: { width: columns.length * cell, height: label + items.length * cell, channels: 3, background: '#ffffff' } }).composite(cells).png().toFile(file);
  return file;
}

export default async function (): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  const scratch = new Scratch();
  const all = await photos();
  const figures = new Map<string, StyleFigures>();
  const facesOf = new Map<string, Box[]>();
  for (const photo of all) {
    const picture = await raw(photo.bytes);
    facesOf.set(photo.name, photo.portrait ? (await findFaces(picture.data, picture.width, picture.height)).map((face) => face.box) : []);
  }
  for (const style of STYLE_LIST) {
    const f: StyleFigures = { lightness: [], hue: [], gradient: [], saturation: [], contours: [], texture: [] };
    for (const photo of all) {
      const before = await raw(photo.bytes);
      const after = await raw(await drawComic(photo.bytes, style.params, scratch), before.width, before.height);
      for (const box of facesOf.get(photo.name)!) {
        f.lightness.push(lightnessDrift(before, after, box));
        const hue = skinHueDrift(before, after, box);
        if (hue !== null) f.hue.push(hue);
        f.gradient.push(faceGradientCorrelation(before, after, box));
      }
      if (!photo.name.includes('grey')) f.saturation.push(meanSaturation(after) / meanSaturation(before));
      if (style.params.family === 'lineart' && !photo.portrait) {
        const smoothed = await raw(await sharp(photo.bytes).blur(4).png().toBuffer());
        const { onContours, inTexture } = contoursAndTexture(before, smoothed, after);
        f.contours.push(onContours); f.texture.push(inTexture);
      }
    }
    figures.set(style.name, f);
  }

  // Per family: the spread over its styles of each style's median.
  for (const family of STYLE_FAMILIES) {
    const styles = STYLE_LIST.filter((s) => s.params.family === family);
    const per = (pick: (f: StyleFigures) => number[]) => styles.map((s) => median(pick(figures.get(s.name)!)));
    const lightness = per((f) => f.lightness), hue = per((f) => f.hue), gradient = per((f) => f.gradient), saturation = per((f) => f.saturation);
    const range = (values: number[], show: (v: number) => string) => `${show(Math.min(...values))} … ${show(Math.max(...values))}`;
    const row: Record<string, string | number> = {
      case: `quality: ${family} (${styles.length} styles)`,
      'face lightness': range(lightness, pct),
      'skin hue °': range(hue, (v) => v.toFixed(1)),
      'face gradient r': range(gradient, (v) => v.toFixed(2)),
      'saturation ×': range(saturation, (v) => v.toFixed(2)),
    };
    if (family === 'lineart') {
      row['saturation ×'] = `ink on contours ${Math.round(100 * median(styles.flatMap((s) => figures.get(s.name)!.contours)))} %, ink on texture ${(100 * median(styles.flatMap((s) => figures.get(s.name)!.texture))).toFixed(1)} %`;
    }
    rows.push(row);
  }

  const perStyle = STYLE_LIST.map((style) => {
    const f = figures.get(style.name)!;
    return `${style.name} ${pct(median(f.lightness))} ${median(f.hue).toFixed(0)}° r ${median(f.gradient).toFixed(2)} ×${median(f.saturation).toFixed(2)}`;
  });
  const colour = STYLE_LIST.filter((s) => isColour(s.params));
  const medianOf = (s: Style, pick: (f: StyleFigures) => number[]) => median(pick(figures.get(s.name)!));
  const light = colour.filter((s) => Math.abs(medianOf(s, (f) => f.lightness)) <= 0.08);
  const hue = colour.filter((s) => medianOf(s, (f) => f.hue) <= 12);
  const gradient = STYLE_LIST.filter((s) => medianOf(s, (f) => f.gradient) >= 0.5);
  const plain = colour.filter((s) => !isTinted(s.params));
  const saturated = plain.filter((s) => { const v = medianOf(s, (f) => f.saturation); return v >= 0.85 && v <= 1.3; });
  const misses = (kept: Style[], of: Style[]) => of.filter((s) => !kept.includes(s)).map((s) => s.name).join(', ') || 'none';
  rows.push({
    case: 'goals, medians per style',
    'face lightness': `within 8 %: ${light.length}/${colour.length} colour styles (missed: ${misses(light, colour)})`,
    'skin hue °': `within 12°: ${hue.length}/${colour.length} (${Math.round((100 * hue.length) / colour.length)} %; missed: ${misses(hue, colour)})`,
    'face gradient r': `≥ 0.5: ${gradient.length}/${STYLE_LIST.length} styles (missed: ${misses(gradient, STYLE_LIST)})`,
    'saturation ×': `0.85–1.3: ${saturated.length}/${plain.length} untinted colour styles (missed: ${misses(saturated, plain)})`,
  });

  // Time on one core for a 2000 × 2000 portrait, face detection and person mask included.
  const portrait2000 = await sharp(read('astronaut')).resize(2000, 2000, { kernel: 'lanczos3' }).jpeg({ quality: 92 }).toBuffer();
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    for (const family of STYLE_FAMILIES) {
      await drawComic(portrait2000, FAMILY_DEFAULTS[family], scratch);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await drawComic(portrait2000, FAMILY_DEFAULTS[family], scratch);
        times.push(performance.now() - started);
      }
      rows.push({ case: `time: ${family}, 2000² portrait on one core, detection included`, 'face lightness': `${spread(times)} ms (min / median / max)` });
    }
  } finally {
    sharp.concurrency(threads);
  }

  // A worker's memory while it renders portraits, models loaded.
  const pool = renderPool();
  await pool.shrink();
  let workerPeak = 0;
  const sampler = setInterval(() => (workerPeak = Math.max(workerPeak, resident().children)), 20);
  try {
    for (let i = 0; i < 2 * STYLE_FAMILIES.length; i++) {
      await pool.run({ op: 'render', picture: portrait2000, params: FAMILY_DEFAULTS[STYLE_FAMILIES[i % STYLE_FAMILIES.length] as StyleFamily] });
    }
  } finally {
    clearInterval(sampler);
  }
  rows.push({ case: 'memory: one render worker, 12 portraits of 2000², peak resident', 'face lightness': `${mb(workerPeak)} MB` });

  const sheet = await contactSheet(all.filter((p) => p.name !== 'camera (grey)'), scratch);
  return {
    title: 'Faces and subjects: quality of the seeded styles',
    rows,
    notes: [
      `per style (lightness, skin hue, gradient r, saturation): ${perStyle.join('; ')}.`,
      `${STYLE_LIST.length} seeded styles × ${all.length} photos at ${SIDE} px; a family's cell is the range over its styles of each style's median over the faces (or photos).`,
      'face lightness: mean luma of the face box (BlazeFace on the photo) against the photo\'s; skin hue: OKLab hue of the photo\'s skin-coloured pixels in the box; face gradient r: correlation of Sobel magnitudes on a 96² grid over the box; saturation: mean HSV saturation, whole picture.',
      'line art: share of ink within 3 px of the photo\'s coarse contours, and ink density on fine texture away from them (cup, cat, launch).',
      `colour styles: not line art or ink wash, saturation ≥ 0.5; tinted looks (pop art, tint strength ≥ 0.4) are left out of the saturation goal. Contact sheet: ${path.relative(repoRoot, sheet)}.`,
      `time: libvips held to 1 thread, ${RUNS} runs after a warm-up; load average ${os.loadavg().map((v) => v.toFixed(1)).join(' / ')} on ${os.availableParallelism()} cores (shared machine).`,
    ],
  };
}
