import sharp from 'sharp';
import { collagePlan, type CollageLayout } from 'zulib/collage';
import { MAX_INPUT_PIXELS } from '../storage/files.ts';
import { TOOL_EXTENSIONS, type ToolResult } from './tools.ts';

/** Width of a made collage; its height follows from the layout. */
export const COLLAGE_WIDTH = 1600;

/** How a collage is laid out, as the page chose it. */
export interface CollageLayoutChoice {
  layout: CollageLayout;
  /** Both in 1/400 of the width, as the page's sliders give them. */
  spacing: number;
  radius: number;
}

export interface CollageRequest extends CollageLayoutChoice {
  photos: readonly Buffer[];
}

/** A frame's photo: cropped to fill it about its centre, as the page's preview shows it, its corners cut round. */
async function framed(photo: Buffer, width: number, height: number, radius: number): Promise<Buffer> {
  const filled = sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width, height, fit: 'cover', position: 'centre' });
  if (radius === 0) return filled.png().toBuffer();
  const corners = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${radius}" ry="${radius}"/></svg>`);
  return filled.ensureAlpha().composite([{ input: corners, blend: 'dest-in' }]).png().toBuffer();
}

/** The photos arranged in one picture on white, as the page previewed them; run in a render worker. */
export async function composeCollage({ photos, layout, spacing, radius }: CollageRequest): Promise<ToolResult> {
  const plan = collagePlan(layout, photos.length, COLLAGE_WIDTH, spacing, radius);
  const layers = await Promise.all(
    plan.frames.map(async (frame, i) => ({ input: await framed(photos[i]!, frame.width, frame.height, plan.radius), left: frame.left, top: frame.top })),
  );
  const picture = await sharp({ create: { width: plan.width, height: plan.height, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return { picture, ext: TOOL_EXTENSIONS.collage };
}
