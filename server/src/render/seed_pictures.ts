import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import type { TemplateRow } from '../db/catalogue.ts';
import { repoRoot } from '../settings.ts';
import type { FileStore } from '../storage/files.ts';
import { readRenderParams, type Renderer } from './renderer.ts';
import { subjectOf } from '../db/seed.ts';
import type { Lang } from '../lang.ts';

/**
 * Pictures for a fresh catalogue: each template's example pairs (a real photograph → our renderer's
 * result), banners and square posts. The photographs are public-domain and CC0 samples kept in
 * server/assets/photos (see LICENSE.md there). Rendering is the slow part, so results are kept in a
 * cache shared by every data folder on this machine, keyed by what made them.
 */

/** Bump when the photographs or the renderer's output change, so cached pictures of the old ones are not reused. */
const SEED_VERSION = 4;
/** Everyone sees the catalogue's examples, whatever their language: they carry the mark in both. */
const SEED_MARK_LANGS: readonly Lang[] = ['zh', 'en'];
const CACHE_DIR = path.join(repoRoot, 'node_modules', '.cache', 'lumora-seed');
const PHOTOS_DIR = path.join(repoRoot, 'server', 'assets', 'photos');

interface Sample {
  /** Names the sample photo in storage and in the cache. */
  name: string;
  file: string;
  crop?: sharp.Region;
}

type Samples = readonly [Sample, ...Sample[]];
const WOMEN: Samples = [
  { name: 'astronaut', file: 'astronaut.jpg' },
  { name: 'hopper-portrait', file: 'grace_hopper.jpg', crop: { left: 106, top: 30, width: 300, height: 400 } },
  { name: 'astronaut-portrait', file: 'astronaut.jpg', crop: { left: 96, top: 0, width: 320, height: 400 } },
  { name: 'hopper', file: 'grace_hopper.jpg' },
];
const MEN: Samples = [
  { name: 'camera', file: 'camera.jpg' },
  { name: 'camera-portrait', file: 'camera.jpg', crop: { left: 40, top: 20, width: 300, height: 400 } },
];
const PETS: Samples = [
  { name: 'chelsea', file: 'chelsea.jpg' },
  { name: 'chelsea-face', file: 'chelsea.jpg', crop: { left: 80, top: 0, width: 300, height: 300 } },
];
const SCENES: Samples = [
  { name: 'rocket', file: 'rocket.jpg' },
  { name: 'raccoon', file: 'raccoon.jpg' },
  { name: 'coffee', file: 'coffee.jpg' },
];
const PEOPLE: Samples = [...WOMEN, ...MEN];

const pick = (list: Samples, i: number): Sample => list[i % list.length] ?? list[0];

/**
 * The photograph of a template's example `pair`: what its style is for (a pet style's a pet), and for
 * a portrait style first someone of the gender it is offered to, then anyone.
 */
function sampleFor(template: TemplateRow, pair: number): Sample {
  const subject = subjectOf(template);
  if (subject === 'pet') return pick(PETS, template.id + pair);
  if (subject === 'scene') return pick(SCENES, template.id + pair);
  return pair === 0 ? pick(template.sex === '2' ? MEN : WOMEN, template.id) : pick(PEOPLE, template.id + pair);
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
  if (!(await files.stat(key))) await files.put(key, await make(), { overwrite: true });
  return key;
}

const samplePhoto = (sample: Sample) =>
  cached(`sample:${SEED_VERSION}:${sample.name}`, async () => {
    const bytes = await fs.promises.readFile(path.join(PHOTOS_DIR, sample.file));
    return sample.crop ? sharp(bytes).extract(sample.crop).jpeg({ quality: 90 }).toBuffer() : bytes;
  });

/** Photo and result side by side, for the template's promotion picture. */
async function beforeAfter(photo: Buffer, result: Buffer): Promise<Buffer> {
  const height = 480;
  const scaled = (b: Buffer) => sharp(b).resize({ height }).toBuffer({ resolveWithObject: true });
  const [left, right] = await Promise.all([scaled(photo), scaled(result)]);
  const gap = 12;
  return sharp({ create: { width: left.info.width + right.info.width + gap, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: left.data, left: 0, top: 0 }, { input: right.data, left: left.info.width + gap, top: 0 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A 4:3 banner: a row of results on a coloured band. */
async function banner(results: Buffer[], colour: string): Promise<Buffer> {
  const width = 800, height = 600, tile = Math.floor((width - 40 * (results.length + 1)) / results.length);
  const tiles = await Promise.all(results.map((b) => sharp(b).resize({ width: tile, height: Math.round(tile / 0.75), fit: 'cover' }).toBuffer()));
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite(tiles.map((input, i) => ({ input, left: 40 + i * (tile + 40), top: Math.round((height - tile / 0.75) / 2) })))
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

const BANNER_COLOURS = ['#ffd1dc', '#cde7ff', '#fff1b8', '#d4f4dd', '#e8dcff', '#ffe0c2'] as const;

/**
 * Fills every picture of the catalogue that is still empty: templates, banners, square posts.
 * Answers how many rows it filled; a second start finds nothing to do.
 */
export async function seedPictures({ db, files, renderer }: SeedPictureDeps): Promise<number> {
  const catalogue = db.catalogue;
  const templates = await catalogue.allTemplates();
  // Every later start finds all pictures in place; it must not pay for rendering the examples again.
  const banners = (await catalogue.banners()).filter((b) => b.img === '');
  const posts = await db.community.postsWithoutImage();
  if (templates.every((t) => t.aiimg !== '') && banners.length === 0 && posts.length === 0) return 0;
  const results = new Map<number, Example[]>();
  let filled = 0;

  // Every example is rendered at once, so the render workers share the work.
  const rendered = await Promise.all(
    templates.map(async (template) => ({
      template,
      renders: await Promise.all(
        Array.from({ length: 1 + (template.id % 3) }, async (_, pair) => {
          const sample = sampleFor(template, pair);
          const photo = await samplePhoto(sample);
          const params = readRenderParams(template.render_params);
          const recipe = `render:${SEED_VERSION}:${renderer.name}:${JSON.stringify(params)}:${sample.name}:${SEED_MARK_LANGS.join()}`;
          return { sample, photo, recipe, result: await cached(recipe, () => renderer.render(photo, params, SEED_MARK_LANGS)) };
        }),
      ),
    })),
  );
  for (const { template, renders } of rendered) {
    const pairs: Example[] = [];
    for (const [pair, { sample, photo, recipe, result }] of renders.entries()) {
      const photoKey = await keep(files, `seed/samples/${sample.name}.jpg`, async () => photo);
      const key = await keep(files, `seed/templates/${template.id}/example-${pair + 1}.jpg`, async () => result);
      pairs.push({ photo, result, key, photoKey, recipe });
    }
    results.set(template.id, pairs);
    const [first] = pairs;
    if (template.aiimg !== '' || !first) continue;
    const promotion = await keep(files, `seed/templates/${template.id}/promotion.jpg`, () =>
      cached(`promotion:${first.recipe}`, () => beforeAfter(first.photo, first.result)),
    );
    await catalogue.setTemplatePictures(template.id, {
      img: first.photoKey,
      aiimg: first.key,
      promotion_img: promotion,
      indicate_img: pairs.map((p) => ({ img: p.photoKey, aiimg: p.key })),
    });
    filled += 1;
  }

  const examples = [...results.values()].flat();
  const [firstExample] = examples;
  for (const [i, b] of banners.entries()) {
    if (!firstExample) break;
    const picks = [0, 1, 2].map((k) => examples[(i * 3 + k * 7) % examples.length] ?? firstExample);
    const colour = BANNER_COLOURS[i % BANNER_COLOURS.length] ?? BANNER_COLOURS[0];
    const make = () => banner(picks.map((p) => p.result), colour);
    await catalogue.setBannerImage(b.id, await keep(files, `seed/banners/${b.id}.jpg`, () => cached(`banner:${colour}:${picks.map((p) => p.recipe).join('|')}`, make)));
    filled += 1;
  }

  for (const post of posts) {
    const pairs = results.get(post.template_id ?? -1) ?? [];
    const example = pairs[post.id % Math.max(1, pairs.length)];
    if (!example) continue;
    const marked = await keep(files, example.key.replace(/\.jpg$/, '-marked.jpg'), () => cached(`marked:${example.recipe}`, () => watermarked(example.result)));
    await db.community.setPostImages(post.id, example.key, marked);
    filled += 1;
  }
  return filled;
}
