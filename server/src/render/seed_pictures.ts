import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import type { TemplateRow } from '../db/catalogue.ts';
import { repoRoot } from '../settings.ts';
import type { FileStore } from '../storage/files.ts';
import { readRenderParams, type Renderer } from './renderer.ts';

/**
 * Pictures for a fresh catalogue, drawn here and rendered by our own renderer: each template's
 * example pairs (sample photo → result), banners and square posts. Rendering is the slow part, so
 * results are kept in a cache shared by every data folder on this machine, keyed by what made them.
 */

/** Bump when the drawings or the renderer's output change, so cached pictures of the old ones are not reused. */
const SEED_VERSION = 2;
const CACHE_DIR = path.join(repoRoot, 'node_modules', '.cache', 'lumora-seed');

/** A small seeded generator, so every start draws the same pictures. */
function random(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

const SKIN = ['#f6d3b3', '#efc19c', '#e0a97e', '#c98e66', '#f9e0c7'];
const HAIR = ['#2b1d16', '#4a2f22', '#6b4430', '#1c1c24', '#8a5a3b', '#b07a4a'];
const CLOTHES = ['#e2574c', '#3f7fbf', '#f2b134', '#5aa469', '#8e6cc0', '#ef8fb1', '#2f3e57'];
const BACKDROPS = [['#a8d8f0', '#f7e6c4'], ['#f9c5d1', '#fde2c8'], ['#c3e6cb', '#f1f8e9'], ['#d6c8f0', '#f5e9ff'], ['#ffd59e', '#ffb4a2']];

/** One person from the chest up, centred at (cx, cy) with head radius r. */
function person(r: () => number, cx: number, cy: number, size: number, sex: string): string {
  const skin = pick(r, SKIN), hair = pick(r, HAIR), cloth = pick(r, CLOTHES);
  const rx = size * 0.5, ry = size * 0.62;
  const longHair = sex === '1' ? r() < 0.85 : r() < 0.1;
  const eyeY = cy - ry * 0.05, eyeDx = rx * 0.38, eyeR = size * 0.075;
  const smile = 0.1 + r() * 0.12;
  return [
    longHair ? `<path d="M${cx - rx * 1.15} ${cy - ry * 0.2} Q${cx - rx * 1.3} ${cy + ry * 1.6} ${cx - rx * 0.6} ${cy + ry * 1.7} L${cx + rx * 0.6} ${cy + ry * 1.7} Q${cx + rx * 1.3} ${cy + ry * 1.6} ${cx + rx * 1.15} ${cy - ry * 0.2} Z" fill="${hair}"/>` : '',
    `<path d="M${cx - size * 1.3} ${cy + ry * 2.6} Q${cx - size * 1.2} ${cy + ry * 1.35} ${cx} ${cy + ry * 1.3} Q${cx + size * 1.2} ${cy + ry * 1.35} ${cx + size * 1.3} ${cy + ry * 2.6} Z" fill="${cloth}"/>`,
    `<rect x="${cx - rx * 0.35}" y="${cy + ry * 0.7}" width="${rx * 0.7}" height="${ry * 0.7}" fill="${skin}"/>`,
    `<ellipse cx="${cx - rx}" cy="${cy + ry * 0.05}" rx="${rx * 0.16}" ry="${ry * 0.2}" fill="${skin}"/>`,
    `<ellipse cx="${cx + rx}" cy="${cy + ry * 0.05}" rx="${rx * 0.16}" ry="${ry * 0.2}" fill="${skin}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>`,
    `<path d="M${cx - rx * 1.05} ${cy - ry * 0.1} Q${cx - rx * 0.9} ${cy - ry * 1.25} ${cx} ${cy - ry * 1.08} Q${cx + rx * 0.9} ${cy - ry * 1.25} ${cx + rx * 1.05} ${cy - ry * 0.1} Q${cx + rx * 0.5} ${cy - ry * (0.55 + r() * 0.2)} ${cx - rx * 0.2} ${cy - ry * 0.5} Q${cx - rx * 0.7} ${cy - ry * 0.45} ${cx - rx * 1.05} ${cy - ry * 0.1} Z" fill="${hair}"/>`,
    ...[-1, 1].map(
      (side) =>
        `<ellipse cx="${cx + side * eyeDx}" cy="${eyeY}" rx="${eyeR * 1.5}" ry="${eyeR}" fill="#fff"/>` +
        `<circle cx="${cx + side * eyeDx}" cy="${eyeY}" r="${eyeR * 0.8}" fill="#3b2a20"/>` +
        `<circle cx="${cx + side * eyeDx + eyeR * 0.3}" cy="${eyeY - eyeR * 0.3}" r="${eyeR * 0.25}" fill="#fff"/>` +
        `<path d="M${cx + side * (eyeDx - eyeR * 1.4)} ${eyeY - eyeR * 2} Q${cx + side * eyeDx} ${eyeY - eyeR * 2.8} ${cx + side * (eyeDx + eyeR * 1.5)} ${eyeY - eyeR * 1.9}" stroke="${hair}" stroke-width="${size * 0.035}" fill="none" stroke-linecap="round"/>` +
        (sex === '1' ? `<ellipse cx="${cx + side * rx * 0.55}" cy="${cy + ry * 0.3}" rx="${rx * 0.14}" ry="${ry * 0.07}" fill="#f19a9a" fill-opacity="0.55"/>` : ''),
    ),
    `<path d="M${cx} ${cy + ry * 0.05} L${cx - rx * 0.08} ${cy + ry * 0.32} L${cx + rx * 0.06} ${cy + ry * 0.34}" stroke="#b07a5a" stroke-width="${size * 0.025}" fill="none"/>`,
    `<path d="M${cx - rx * 0.3} ${cy + ry * 0.5} Q${cx} ${cy + ry * (0.5 + smile * 2)} ${cx + rx * 0.3} ${cy + ry * 0.5}" stroke="#b84a4a" stroke-width="${size * 0.04}" fill="none" stroke-linecap="round"/>`,
  ].join('');
}

function backdrop(r: () => number, w: number, h: number): string {
  const [top, bottom] = pick(r, BACKDROPS);
  const bokeh = Array.from({ length: 7 }, () => `<circle cx="${r() * w}" cy="${r() * h * 0.6}" r="${10 + r() * w * 0.08}" fill="#fff" fill-opacity="${0.15 + r() * 0.25}"/>`);
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${bokeh.join('')}`;
}

function scene(r: () => number, w: number, h: number, withCat: boolean): string {
  const hills = [0.55, 0.65, 0.75].map((level, i) => {
    const points = Array.from({ length: 7 }, (_, k) => `${(k / 6) * w},${h * (level - r() * 0.12)}`).join(' ');
    return `<polygon points="0,${h} ${points} ${w},${h}" fill="${['#7aa7c7', '#5f9e6e', '#3f7d4f'][i]}"/>`;
  });
  const trees = Array.from({ length: 5 }, () => {
    const x = r() * w, base = h * (0.8 + r() * 0.15), size = w * (0.05 + r() * 0.05);
    return `<rect x="${x - size * 0.1}" y="${base - size * 0.5}" width="${size * 0.2}" height="${size * 0.6}" fill="#6b4a2f"/><polygon points="${x - size * 0.6},${base - size * 0.4} ${x},${base - size * 2} ${x + size * 0.6},${base - size * 0.4}" fill="#2f6b3a"/>`;
  });
  const cat = withCat
    ? `<g transform="translate(${w * 0.5} ${h * 0.72})"><ellipse cx="0" cy="${w * 0.08}" rx="${w * 0.16}" ry="${w * 0.11}" fill="#e39b4f"/><circle cx="0" cy="${-w * 0.05}" r="${w * 0.11}" fill="#e8a55c"/>` +
      `<polygon points="${-w * 0.1},${-w * 0.1} ${-w * 0.07},${-w * 0.2} ${-w * 0.02},${-w * 0.13}" fill="#e8a55c"/><polygon points="${w * 0.1},${-w * 0.1} ${w * 0.07},${-w * 0.2} ${w * 0.02},${-w * 0.13}" fill="#e8a55c"/>` +
      `<circle cx="${-w * 0.04}" cy="${-w * 0.06}" r="${w * 0.015}" fill="#222"/><circle cx="${w * 0.04}" cy="${-w * 0.06}" r="${w * 0.015}" fill="#222"/><polygon points="${-w * 0.012},${-w * 0.03} ${w * 0.012},${-w * 0.03} 0,${-w * 0.015}" fill="#c55"/></g>`
    : `<rect x="${w * 0.6}" y="${h * 0.62}" width="${w * 0.2}" height="${h * 0.16}" fill="#f1e3c8"/><polygon points="${w * 0.57},${h * 0.63} ${w * 0.7},${h * 0.5} ${w * 0.83},${h * 0.63}" fill="#c0504d"/><rect x="${w * 0.67}" y="${h * 0.69}" width="${w * 0.05}" height="${h * 0.09}" fill="#7a4b2a"/>`;
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa0e0"/><stop offset="1" stop-color="#cfe8f7"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="${w * (0.15 + r() * 0.2)}" cy="${h * 0.18}" r="${w * 0.07}" fill="#ffe08a"/>${hills.join('')}${trees.join('')}${cat}`;
}

type SampleKind = 'portrait' | 'group' | 'scene';

interface Sample {
  /** Identifies the drawing: kind, sex and variant. */
  name: string;
  svg: string;
}

function drawSample(kind: SampleKind, sex: string, variant: number): Sample {
  const r = random(variant * 97 + (sex === '1' ? 1 : 2) * 13 + kind.length);
  const w = kind === 'scene' ? 432 : 360, h = kind === 'scene' ? 360 : 450;
  let body: string;
  if (kind === 'portrait') body = backdrop(r, w, h) + person(r, w / 2, h * 0.42, w * 0.3, sex);
  else if (kind === 'group') body = backdrop(r, w, h) + [0.26, 0.74].map((x, i) => person(r, w * x, h * (0.45 + i * 0.03), w * 0.2, i === 0 ? sex : r() < 0.5 ? '1' : '2')).join('');
  else body = scene(r, w, h, variant % 2 === 0);
  return { name: `${kind}-${sex}-${variant}`, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>` };
}

function sampleFor(template: TemplateRow, pair: number): Sample {
  const kind: SampleKind = template.face === '0' ? 'scene' : template.face === '1' ? 'portrait' : 'group';
  return drawSample(kind, template.sex, (template.id + pair) % 4);
}

/** Reads a cached file made from `recipe`, or makes it, caches it and answers it. */
async function cached(recipe: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const file = path.join(CACHE_DIR, `${crypto.createHash('sha256').update(recipe).digest('hex').slice(0, 32)}.jpg`);
  try {
    return await fs.promises.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = await make();
  await fs.promises.mkdir(CACHE_DIR, { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
  await fs.promises.writeFile(temp, made);
  await fs.promises.rename(temp, file);
  return made;
}

interface Example {
  photo: Buffer;
  result: Buffer;
  photoKey: string;
  key: string;
  /** What made the result, naming it in the cache. */
  recipe: string;
}

export interface SeedPictureDeps {
  db: Db;
  files: FileStore;
  renderer: Renderer;
}

/** Stores a picture under `key` unless it is there already (an earlier start stopped half-way). */
async function keep(files: FileStore, key: string, make: () => Promise<Buffer>): Promise<string> {
  if (!files.exists(key)) await files.put(key, await make(), { overwrite: true });
  return key;
}

const samplePhoto = (sample: Sample) => cached(`sample:${SEED_VERSION}:${sample.svg}`, () => sharp(Buffer.from(sample.svg)).jpeg({ quality: 90 }).toBuffer());

/** Photo and result side by side, for the template's promotion picture. */
async function beforeAfter(photo: Buffer, result: Buffer): Promise<Buffer> {
  const height = 480;
  const [left, right] = await Promise.all([photo, result].map((b) => sharp(b).resize({ height }).toBuffer({ resolveWithObject: true })));
  const gap = 12;
  return sharp({ create: { width: left.info.width + right.info.width + gap, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: left.data, left: 0, top: 0 }, { input: right.data, left: left.info.width + gap, top: 0 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A 4:3 banner: a row of results on a coloured band. */
async function banner(results: Buffer[], colour: string): Promise<Buffer> {
  const width = 800, height = 600, tile = Math.floor((width - 40 * (results.length + 1)) / results.length);
  const tiles = await Promise.all(results.map((b) => sharp(b).resize({ width: tile, height: Math.round(tile * 1.25), fit: 'cover' }).toBuffer()));
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite(tiles.map((input, i) => ({ input, left: 40 + i * (tile + 40), top: Math.round((height - tile * 1.25) / 2) })))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The square's shareable copy carries the app's name in a corner. */
async function watermarked(picture: Buffer): Promise<Buffer> {
  const { width = 400, height = 500 } = await sharp(picture).metadata();
  const size = Math.round(width * 0.05);
  const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><text x="${size}" y="${height - size}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#fff" fill-opacity="0.85" stroke="#000" stroke-opacity="0.35" stroke-width="1">Lumora</text></svg>`;
  return sharp(picture).composite([{ input: Buffer.from(mark) }]).jpeg({ quality: 88 }).toBuffer();
}

const BANNER_COLOURS = ['#ffd1dc', '#cde7ff', '#fff1b8', '#d4f4dd', '#e8dcff', '#ffe0c2'];

/**
 * Fills every picture of the catalogue that is still empty: templates, banners, square posts.
 * Answers how many rows it filled; a second start finds nothing to do.
 */
export async function seedPictures({ db, files, renderer }: SeedPictureDeps): Promise<number> {
  const catalogue = db.catalogue;
  const templates = catalogue.allTemplates();
  // Every later start finds all pictures in place; it must not pay for rendering the examples again.
  const banners = catalogue.banners().filter((b) => b.img === '');
  const posts = db.community.postsWithoutImage();
  if (templates.every((t) => t.aiimg !== '') && banners.length === 0 && posts.length === 0) return 0;
  const results = new Map<number, Example[]>();
  let filled = 0;

  for (const template of templates) {
    const pairs: Example[] = [];
    const count = 1 + (template.id % 3);
    for (let pair = 0; pair < count; pair++) {
      const sample = sampleFor(template, pair);
      const photo = await samplePhoto(sample);
      const params = readRenderParams(template.render_params);
      const recipe = `render:${SEED_VERSION}:${renderer.name}:${JSON.stringify(params)}:${sample.svg}`;
      const result = await cached(recipe, () => renderer.render(photo, params));
      const photoKey = await keep(files, `seed/samples/${sample.name}.jpg`, async () => photo);
      const key = await keep(files, `seed/templates/${template.id}/example-${pair + 1}.jpg`, async () => result);
      pairs.push({ photo, result, key, photoKey, recipe });
    }
    results.set(template.id, pairs);
    if (template.aiimg !== '') continue;
    const promotion = await keep(files, `seed/templates/${template.id}/promotion.jpg`, () =>
      cached(`promotion:${pairs[0].recipe}`, () => beforeAfter(pairs[0].photo, pairs[0].result)),
    );
    catalogue.setTemplatePictures(template.id, {
      img: pairs[0].photoKey,
      aiimg: pairs[0].key,
      promotion_img: promotion,
      indicate_img: pairs.map((p) => ({ img: p.photoKey, aiimg: p.key })),
    });
    filled += 1;
  }

  const examples = [...results.values()].flat();
  for (const [i, b] of banners.entries()) {
    if (examples.length === 0) break;
    const picks = [0, 1, 2].map((k) => examples[(i * 3 + k * 7) % examples.length]);
    const colour = BANNER_COLOURS[i % BANNER_COLOURS.length];
    const make = () => banner(picks.map((p) => p.result), colour);
    catalogue.setBannerImage(b.id, await keep(files, `seed/banners/${b.id}.jpg`, () => cached(`banner:${colour}:${picks.map((p) => p.recipe).join('|')}`, make)));
    filled += 1;
  }

  for (const post of posts) {
    const pairs = results.get(post.template_id ?? -1) ?? [];
    const example = pairs[post.id % Math.max(1, pairs.length)];
    if (!example) continue;
    const marked = await keep(files, example.key.replace(/\.jpg$/, '-marked.jpg'), () => cached(`marked:${example.recipe}`, () => watermarked(example.result)));
    db.community.setPostImages(post.id, example.key, marked);
    filled += 1;
  }
  return filled;
}
