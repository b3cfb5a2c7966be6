import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../storage/files.ts';
import type { RenderParams } from './params.ts';
import type { Scratch } from './raster.ts';
import { paint } from './styles.ts';
import { sceneOf } from './vision.ts';
import { AI_MARK_TEXTS, DEFAULT_MARK_LANGS, aiMark } from './mark.ts';
import type { Lang } from '../lang.ts';

/**
 * Rendering within one thread: decode, paint in the template's style family, mark and encode.
 * The render workers run this; nothing here shares state beyond the thread's scratch buffers.
 */

/** Longest side of a rendered work (the photo's own size when smaller); HD doubles it. */
export const RENDER_MAX_SIDE = 2048;
/** Longest side at which the photo is analysed; painting happens at the full output size. */
export const WORK_MAX_SIDE = 1024;
/** The file's own description of itself, in its metadata (which readers take in English). */
export const AI_MARK_TEXT = AI_MARK_TEXTS.en;
export const RENDERER_NAME = 'comic-renderer';

const fitInside = (width: number, height: number, side: number): [number, number] => {
  const scale = Math.min(1, side / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
};

/** Marks the file itself as generated (EXIF description and the IPTC digital source type). */
function withGeneratedMetadata(image: sharp.Sharp): sharp.Sharp {
  return image
    .withExif({ IFD0: { ImageDescription: AI_MARK_TEXT, Software: `Lumora ${RENDERER_NAME}` } })
    .withXmp(
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
        ' Iptc4xmpExt:DigitalSourceType="http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia">' +
        `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${AI_MARK_TEXT}</rdf:li></rdf:Alt></dc:description>` +
        '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
    );
}

/** Encodes the picture, with the visible mark in `markLangs` unless it carries one already (none given). */
async function encode(rgb: Uint8Array, width: number, height: number, quality: number, markLangs?: readonly Lang[]): Promise<Buffer> {
  const image = sharp(rgb, { raw: { width, height, channels: 3 } });
  // Full-resolution chroma: flat vivid colours meet at sharp edges, which 4:2:0 would smear.
  return withGeneratedMetadata(markLangs ? image.composite(await aiMark(width, height, markLangs)) : image).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
}

/** The comic picture of a photo in the style the parameters name, marked in `markLangs`. */
export async function drawComic(photo: Buffer, params: RenderParams, scratch: Scratch, markLangs: readonly Lang[] = DEFAULT_MARK_LANGS): Promise<Buffer> {
  const meta = await sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!meta.width || !meta.height) throw new Error('photo has no size');
  const turned = (meta.orientation ?? 1) >= 5;
  const [width, height] = fitInside(turned ? meta.height : meta.width, turned ? meta.width : meta.height, RENDER_MAX_SIDE);
  const [workWidth, workHeight] = fitInside(width, height, WORK_MAX_SIDE);
  const work = await sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: workWidth, height: workHeight, fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const scene = await sceneOf(work, workWidth, workHeight);
  const rgb = paint({ data: work, width: workWidth, height: workHeight }, width, height, params, scratch, scene);
  return encode(rgb, width, height, 88, markLangs);
}

/**
 * The HD version of a finished picture: twice the size, with edges restored after the enlargement.
 * A toggle filter moves each pixel on a strong edge to the nearer of its neighbourhood's extremes,
 * so ink and flat colour meet sharply again without the halos of unsharp masking.
 */
export async function enhanceComic(picture: Buffer, scratch: Scratch): Promise<Buffer> {
  const meta = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!meta.width || !meta.height) throw new Error('picture has no size');
  const width = meta.width * 2, height = meta.height * 2;
  const big = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width, height, kernel: 'lanczos3', fit: 'fill' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const out = scratch.u8('hd', big.length);
  out.set(big);
  const luma = scratch.u8('hdLuma', width * height);
  // `big` holds three bytes a pixel and `luma` one; the border is skipped, so all nine pixels of
  // each neighbourhood are inside the picture.
  for (let i = 0, p = 0; i < luma.length; i++, p += 3) luma[i] = (big[p]! * 77 + big[p + 1]! * 150 + big[p + 2]! * 29) >> 8;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      let lo = i, hi = i;
      for (let dy = -width; dy <= width; dy += width) {
        for (let dx = -1; dx <= 1; dx++) {
          const j = i + dy + dx;
          if (luma[j]! < luma[lo]!) lo = j;
          if (luma[j]! > luma[hi]!) hi = j;
        }
      }
      const contrast = luma[hi]! - luma[lo]!;
      if (contrast < 28) continue;
      const target = luma[i]! - luma[lo]! < luma[hi]! - luma[i]! ? lo : hi;
      const pull = Math.min(1, (contrast - 28) / 60) * 0.7;
      const p = i * 3, t = target * 3;
      out[p] = big[p]! + (big[t]! - big[p]!) * pull;
      out[p + 1] = big[p + 1]! + (big[t + 1]! - big[p + 1]!) * pull;
      out[p + 2] = big[p + 2]! + (big[t + 2]! - big[p + 2]!) * pull;
    }
  }
  // The enlarged picture carries its mark already, at the same place and scale.
  return encode(out, width, height, 92);
}
