import { createRequire } from 'node:module';
import sharp from 'sharp';
import type OpenCv from '@techstark/opencv-js';
import { MAX_INPUT_PIXELS } from '../storage/files.ts';
import { GuidedFilter, luminance, smoothSkin } from './beauty.ts';
import { personMaskOf } from './vision.ts';

/**
 * The paid image tools of the web pages: HD (upscaling with detail recovery), beauty (edge-
 * preserving skin smoothing), remove-background (a person-segmentation model) and inpainting (an
 * area the user brushed, filled from its surroundings). Each takes an encoded picture and gives
 * one back; they run in the render workers, and none of them downloads anything.
 */
export type ImageToolName = 'hd' | 'beauty' | 'removeBg';

export interface ToolResult {
  picture: Buffer;
  /** The file extension of `picture`. */
  ext: '.jpg' | '.png';
}

/** What each tool's picture is encoded as. */
export const TOOL_EXTENSIONS: Record<ImageToolName | 'inpaint' | 'collage', ToolResult['ext']> = { hd: '.jpg', beauty: '.jpg', removeBg: '.png', inpaint: '.jpg', collage: '.jpg' };

/** Longest side a tool works at; HD doubles pictures up to this size. */
export const TOOL_MAX_SIDE = 2048;
export const HD_MAX_SIDE = 4096;

const decode = (picture: Buffer) => sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();

/** The picture as a tool works on it: upright, at most `TOOL_MAX_SIDE`, RGB pixels (on white where it was transparent). */
const workingCopy = (picture: Buffer) =>
  decode(picture)
    .resize({ width: TOOL_MAX_SIDE, height: TOOL_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });

async function sizeOf(picture: Buffer): Promise<{ width: number; height: number }> {
  const meta = await decode(picture).metadata();
  if (!meta.width || !meta.height) throw new Error('picture has no size');
  // Orientations 5 to 8 turn the picture a quarter.
  return (meta.orientation ?? 1) >= 5 ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/**
 * Twice the size (up to the HD limit) with a Lanczos kernel, then the luminance sharpened where
 * there is detail: flat areas (noise, sky, skin) are left alone so that nothing grainy comes back.
 */
export async function upscale(picture: Buffer): Promise<ToolResult> {
  const { width, height } = await sizeOf(picture);
  const scale = Math.max(1, Math.min(2, HD_MAX_SIDE / Math.max(width, height)));
  const out = await decode(picture)
    .resize({ width: Math.round(width * scale), height: Math.round(height * scale), kernel: 'lanczos3', fit: 'fill' })
    .sharpen({ sigma: 1.1, m1: 0.4, m2: 2.4, x1: 2.5, y2: 12, y3: 20 })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return { picture: out, ext: TOOL_EXTENSIONS.hd };
}

/** The skin smoothed by the guided filter of `beauty.ts`. */
export async function beautify(picture: Buffer): Promise<ToolResult> {
  const { data, info } = await decode(picture)
    .resize({ width: TOOL_MAX_SIDE, height: TOOL_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const smoothed = smoothSkin(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  const out = await sharp(Buffer.from(smoothed.buffer, smoothed.byteOffset, smoothed.byteLength), { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { picture: out, ext: TOOL_EXTENSIONS.beauty };
}

/**
 * The person kept on a transparent background, as PNG. The segmentation model sees a 256 × 256
 * copy; its mask, enlarged, is refined by a guided filter steered by the photo itself, so that the
 * cut follows the photo's own edges (hair, fingers, a collar) instead of the model's coarse ones.
 */
export async function removeBackground(picture: Buffer): Promise<ToolResult> {
  const photo = await workingCopy(picture);
  const { width, height } = photo.info;
  const alpha = await personMaskOf(photo.data, width, height);
  const radius = Math.max(2, Math.round(Math.max(width, height) / 120));
  new GuidedFilter(luminance(photo.data), width, height, radius, 12 ** 2).apply(alpha, alpha);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < alpha.length; i++) {
    rgba[i * 4] = photo.data[i * 3]!; rgba[i * 4 + 1] = photo.data[i * 3 + 1]!; rgba[i * 4 + 2] = photo.data[i * 3 + 2]!;
    // Steeper than the model's own ramp: a clean edge, with a pixel or two of softness left for hair.
    rgba[i * 4 + 3] = Math.round(255 * Math.min(1, Math.max(0, (alpha[i]! - 0.5) * 2.5 + 0.5)));
  }
  const out = await sharp(rgba, { raw: { width, height, channels: 4 } }).png().toBuffer();
  return { picture: out, ext: TOOL_EXTENSIONS.removeBg };
}

let openCv: Promise<{ cv: typeof OpenCv }> | undefined;

/**
 * OpenCV's WebAssembly build, compiled once per worker. It is a CommonJS module of 10 MB, loaded
 * with `require` (the test runner's `import` of it never settles), and it answers in a wrapper:
 * the module itself has a `then`, which would make a promise wait on it for ever.
 */
function loadOpenCv(): Promise<{ cv: typeof OpenCv }> {
  openCv ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as typeof OpenCv;
    if (cv.Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return openCv;
}

/**
 * The marks of an inpainting mask at `width` × `height`, 255 where marked: opaque pixels where the
 * mask has transparent ones (a brush layer), light pixels where it has none (white on black, even
 * when saved with an alpha channel that is opaque throughout). A brush's soft edge counts as marked.
 */
async function readMask(mask: Buffer, width: number, height: number): Promise<Buffer> {
  const marks = () => sharp(mask, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  const { channels, isOpaque } = await marks().stats();
  const layer = !isOpaque && channels.length % 2 === 0;
  return (layer ? marks().extractChannel(channels.length === 2 ? 1 : 3) : marks().flatten({ background: '#000000' }).greyscale())
    .resize({ width, height, fit: 'fill' })
    .threshold(32)
    .raw()
    .toBuffer();
}

/**
 * The marked area of `picture` filled from what surrounds it (Telea's fast-marching inpainting):
 * a watermark, a blemish, a stray line disappear into their background. `mask` is an encoded
 * picture of any size, stretched over the photo (see `readMask`). The marks are widened by a pixel
 * or two so that nothing of what was painted over shows at their rim.
 */
export async function inpaint(picture: Buffer, mask: Buffer): Promise<ToolResult> {
  const photo = await workingCopy(picture);
  const { width, height } = photo.info;
  const marked = await readMask(mask, width, height);
  const { cv } = await loadOpenCv();
  const mats = [cv.matFromArray(height, width, cv.CV_8UC3, photo.data), cv.matFromArray(height, width, cv.CV_8UC1, marked), new cv.Mat()] as const;
  const [source, area, filled] = mats;
  const grow = Math.max(1, Math.round(Math.max(width, height) / 600));
  const brush = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(2 * grow + 1, 2 * grow + 1));
  try {
    cv.dilate(area, area, brush);
    cv.inpaint(source, area, filled, Math.max(3, Math.round(Math.max(width, height) / 160)), cv.INPAINT_TELEA);
    const out = await sharp(Buffer.from(filled.data), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    return { picture: out, ext: TOOL_EXTENSIONS.inpaint };
  } finally {
    // OpenCV's matrices live in its WebAssembly heap, which no garbage collector sees.
    for (const mat of [...mats, brush]) mat.delete();
  }
}
