import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../storage/files.ts';

/**
 * What turns a photo into a work. The sharp pipeline below is the default; an operator can plug
 * in a model behind the same two calls (inputs and outputs are encoded pictures).
 */
export interface Renderer {
  readonly name: string;
  /** The comic picture for one template's parameters. */
  render(photo: Buffer, params: RenderParams): Promise<Buffer>;
  /** The HD version of a finished picture. */
  enhance(picture: Buffer): Promise<Buffer>;
}

export interface RenderParams {
  /** Radius of the edge-preserving (Kuwahara) smoothing, in pixels of the working size. */
  smoothing: number;
  /** Number of colours in the quantised palette. */
  colours: number;
  /** Gradient strength (0–255) above which an ink line is drawn; lower draws more lines. */
  edge: number;
  /** Ink line width in pixels: 1 or 2. */
  lineWidth: number;
  /** 0–1: how dark the ink lines are. */
  ink: number;
  saturation: number;
  brightness: number;
  /** Hue rotation in degrees. */
  hue: number;
}

export const DEFAULT_RENDER_PARAMS: RenderParams = {
  smoothing: 4,
  colours: 12,
  edge: 60,
  lineWidth: 1,
  ink: 0.85,
  saturation: 1.3,
  brightness: 1.05,
  hue: 0,
};

const PARAM_RANGES: Record<keyof RenderParams, [number, number]> = {
  smoothing: [1, 8],
  colours: [2, 32],
  edge: [5, 255],
  lineWidth: [1, 2],
  ink: [0, 1],
  saturation: [0, 3],
  brightness: [0.3, 2],
  hue: [-180, 180],
};

/** A template's stored parameters, with anything missing, malformed or out of range at its default. */
export function readRenderParams(json: string | Record<string, unknown> | undefined): RenderParams {
  let raw: Record<string, unknown> = {};
  if (typeof json === 'string') {
    try {
      const parsed: unknown = JSON.parse(json || '{}');
      if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
    } catch (err) {
      console.error('渲染参数解析失败: ', (err as Error).message);
    }
  } else if (json) {
    raw = json;
  }
  const params = { ...DEFAULT_RENDER_PARAMS };
  for (const name of Object.keys(PARAM_RANGES) as Array<keyof RenderParams>) {
    const value = Number(raw[name]);
    if (raw[name] === undefined || raw[name] === null || !Number.isFinite(value)) continue;
    const [min, max] = PARAM_RANGES[name];
    params[name] = Math.min(max, Math.max(min, value));
  }
  params.smoothing = Math.round(params.smoothing);
  params.colours = Math.round(params.colours);
  params.lineWidth = Math.round(params.lineWidth);
  return params;
}

/** Longest side of a rendered work; HD doubles it. */
export const RENDER_MAX_SIDE = 1024;
export const AI_MARK_TEXT = 'AI generated';

/** Lets the event loop answer requests between bands of rows of the pixel loops. */
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const BAND_ROWS = 64;

interface Raw {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * Kuwahara filter: each pixel takes the mean colour of whichever of its four surrounding squares
 * varies least in brightness, which flattens areas while keeping their borders sharp. Summed-area
 * tables make every square cost the same whatever the radius.
 */
async function kuwahara(src: Raw, radius: number): Promise<Raw> {
  const { width: w, height: h, data } = src;
  const stride = w + 1;
  const sums = [new Float64Array(stride * (h + 1)), new Float64Array(stride * (h + 1)), new Float64Array(stride * (h + 1))];
  const lum = new Float64Array(stride * (h + 1));
  const lum2 = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let r = 0, g = 0, b = 0, l = 0, l2 = 0;
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      const lv = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      r += data[p]; g += data[p + 1]; b += data[p + 2]; l += lv; l2 += lv * lv;
      const at = (y + 1) * stride + x + 1, above = y * stride + x + 1;
      sums[0][at] = sums[0][above] + r;
      sums[1][at] = sums[1][above] + g;
      sums[2][at] = sums[2][above] + b;
      lum[at] = lum[above] + l;
      lum2[at] = lum2[above] + l2;
    }
  }
  const box = (t: Float64Array, x0: number, y0: number, x1: number, y1: number): number =>
    t[y1 * stride + x1] - t[y0 * stride + x1] - t[y1 * stride + x0] + t[y0 * stride + x0];
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    if (y % BAND_ROWS === 0) await yieldToLoop();
    const top = Math.max(0, y - radius), bottom = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const left = Math.max(0, x - radius), right = Math.min(w, x + radius + 1);
      let best = Infinity, bx0 = 0, by0 = 0, bx1 = 0, by1 = 0;
      for (let q = 0; q < 4; q++) {
        const x0 = q & 1 ? x : left, x1 = q & 1 ? right : x + 1;
        const y0 = q & 2 ? y : top, y1 = q & 2 ? bottom : y + 1;
        const n = (x1 - x0) * (y1 - y0);
        const mean = box(lum, x0, y0, x1, y1) / n;
        const variance = box(lum2, x0, y0, x1, y1) / n - mean * mean;
        if (variance < best) { best = variance; bx0 = x0; by0 = y0; bx1 = x1; by1 = y1; }
      }
      const n = (bx1 - bx0) * (by1 - by0);
      const p = (y * w + x) * 3;
      out[p] = box(sums[0], bx0, by0, bx1, by1) / n;
      out[p + 1] = box(sums[1], bx0, by0, bx1, by1) / n;
      out[p + 2] = box(sums[2], bx0, by0, bx1, by1) / n;
    }
  }
  return { data: out, width: w, height: h };
}

/** A small deterministic generator, so the same photo and template always give the same picture. */
function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}

/** The palette: k-means over a sample of the pixels, started from k-means++ seeds. */
function palette(src: Raw, k: number): Float64Array {
  const pixels = src.width * src.height;
  const sampleSize = Math.min(pixels, 6000);
  const random = seededRandom(pixels * 31 + k);
  const sample = new Float64Array(sampleSize * 3);
  for (let i = 0; i < sampleSize; i++) {
    const p = Math.floor(random() * pixels) * 3;
    sample[i * 3] = src.data[p]; sample[i * 3 + 1] = src.data[p + 1]; sample[i * 3 + 2] = src.data[p + 2];
  }
  const centres = new Float64Array(k * 3);
  const nearest = new Float64Array(sampleSize).fill(Infinity);
  let pick = Math.floor(random() * sampleSize);
  for (let c = 0; c < k; c++) {
    centres.set(sample.subarray(pick * 3, pick * 3 + 3), c * 3);
    let total = 0;
    for (let i = 0; i < sampleSize; i++) {
      const dr = sample[i * 3] - centres[c * 3], dg = sample[i * 3 + 1] - centres[c * 3 + 1], db = sample[i * 3 + 2] - centres[c * 3 + 2];
      nearest[i] = Math.min(nearest[i], dr * dr + dg * dg + db * db);
      total += nearest[i];
    }
    let target = random() * total;
    pick = 0;
    while (pick < sampleSize - 1 && target > nearest[pick]) target -= nearest[pick++];
  }
  const assign = new Int32Array(sampleSize);
  for (let iteration = 0; iteration < 8; iteration++) {
    const acc = new Float64Array(k * 4);
    for (let i = 0; i < sampleSize; i++) {
      let best = 0, bestD = Infinity;
      for (let c = 0; c < k; c++) {
        const dr = sample[i * 3] - centres[c * 3], dg = sample[i * 3 + 1] - centres[c * 3 + 1], db = sample[i * 3 + 2] - centres[c * 3 + 2];
        const d = dr * dr + dg * dg + db * db;
        if (d < bestD) { bestD = d; best = c; }
      }
      assign[i] = best;
      acc[best * 4] += sample[i * 3]; acc[best * 4 + 1] += sample[i * 3 + 1]; acc[best * 4 + 2] += sample[i * 3 + 2]; acc[best * 4 + 3]++;
    }
    for (let c = 0; c < k; c++) {
      if (acc[c * 4 + 3] === 0) continue;
      centres[c * 3] = acc[c * 4] / acc[c * 4 + 3];
      centres[c * 3 + 1] = acc[c * 4 + 1] / acc[c * 4 + 3];
      centres[c * 3 + 2] = acc[c * 4 + 2] / acc[c * 4 + 3];
    }
  }
  return centres;
}

/**
 * Flat colours from the palette, with ink where the smoothed picture's brightness changes sharply
 * (Sobel gradient). Nearest colours are looked up per 5-bit colour cell, computed once per cell.
 */
async function quantiseAndInk(src: Raw, params: RenderParams): Promise<Uint8Array> {
  const { width: w, height: h, data } = src;
  const centres = palette(src, params.colours);
  const cellColour = new Int16Array(32768).fill(-1);
  const lumOf = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) lumOf[i] = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
  const edges = new Uint8Array(w * h);
  const threshold = params.edge * 4;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = lumOf[i - w + 1] + 2 * lumOf[i + 1] + lumOf[i + w + 1] - lumOf[i - w - 1] - 2 * lumOf[i - 1] - lumOf[i + w - 1];
      const gy = lumOf[i + w - 1] + 2 * lumOf[i + w] + lumOf[i + w + 1] - lumOf[i - w - 1] - 2 * lumOf[i - w] - lumOf[i - w + 1];
      if (Math.abs(gx) + Math.abs(gy) > threshold) edges[i] = 1;
    }
  }
  const out = new Uint8Array(data.length);
  const keep = 1 - params.ink;
  for (let y = 0; y < h; y++) {
    if (y % BAND_ROWS === 0) await yieldToLoop();
    for (let x = 0; x < w; x++) {
      const i = y * w + x, p = i * 3;
      const cell = ((data[p] >> 3) << 10) | ((data[p + 1] >> 3) << 5) | (data[p + 2] >> 3);
      let c = cellColour[cell];
      if (c < 0) {
        let bestD = Infinity;
        const r = (data[p] & 0xf8) + 4, g = (data[p + 1] & 0xf8) + 4, b = (data[p + 2] & 0xf8) + 4;
        for (let k = 0; k < params.colours; k++) {
          const dr = r - centres[k * 3], dg = g - centres[k * 3 + 1], db = b - centres[k * 3 + 2];
          const d = dr * dr + dg * dg + db * db;
          if (d < bestD) { bestD = d; c = k; }
        }
        cellColour[cell] = c;
      }
      const inked = edges[i] === 1 || (params.lineWidth > 1 && ((x > 0 && edges[i - 1] === 1) || (y > 0 && edges[i - w] === 1)));
      const factor = inked ? keep : 1;
      out[p] = centres[c * 3] * factor;
      out[p + 1] = centres[c * 3 + 1] * factor;
      out[p + 2] = centres[c * 3 + 2] * factor;
    }
  }
  return out;
}

/** The visible label required on generated pictures, scaled to the picture. */
function aiMark(width: number, height: number): Buffer {
  const size = Math.max(12, Math.round(Math.min(width, height) * 0.032));
  const boxWidth = Math.round(size * AI_MARK_TEXT.length * 0.62 + size);
  const boxHeight = Math.round(size * 1.6);
  const margin = Math.round(size * 0.8);
  const x = width - boxWidth - margin, y = height - boxHeight - margin;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="${x}" y="${y}" width="${boxWidth}" height="${boxHeight}" rx="${boxHeight / 2}" fill="#000" fill-opacity="0.45"/>` +
      `<text x="${x + boxWidth / 2}" y="${y + boxHeight * 0.7}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${size}" fill="#fff" text-anchor="middle">${AI_MARK_TEXT}</text>` +
      `</svg>`,
  );
}

/** Marks the file itself as generated (EXIF description and the IPTC digital source type). */
function withGeneratedMetadata(image: sharp.Sharp, rendererName: string): sharp.Sharp {
  return image
    .withExif({ IFD0: { ImageDescription: AI_MARK_TEXT, Software: `Lumora ${rendererName}` } })
    .withXmp(
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
        ' Iptc4xmpExt:DigitalSourceType="http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia">' +
        `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${AI_MARK_TEXT}</rdf:li></rdf:Alt></dc:description>` +
        '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
    );
}

/** The default renderer: a comic look from image processing alone. */
export class ComicRenderer implements Renderer {
  readonly name = 'comic-renderer';

  async render(photo: Buffer, params: RenderParams): Promise<Buffer> {
    const { data, info } = await sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: RENDER_MAX_SIDE, height: RENDER_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const smooth = await kuwahara({ data, width: info.width, height: info.height }, params.smoothing);
    const comic = await quantiseAndInk(smooth, params);
    // sharp applies the composite after the colour changes, so the mark keeps its own colours.
    const image = sharp(comic, { raw: { width: info.width, height: info.height, channels: 3 } })
      .modulate({ saturation: params.saturation, brightness: params.brightness, hue: Math.round(params.hue) })
      .composite([{ input: aiMark(info.width, info.height) }]);
    return withGeneratedMetadata(image, this.name).jpeg({ quality: 88 }).toBuffer();
  }

  async enhance(picture: Buffer): Promise<Buffer> {
    const meta = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.width || !meta.height) throw new Error('picture has no size');
    return withGeneratedMetadata(
      sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS })
        .resize({ width: meta.width * 2, height: meta.height * 2, kernel: 'lanczos3' })
        .sharpen({ sigma: 1.2, m1: 0.5, m2: 2 }),
      this.name,
    )
      .jpeg({ quality: 92 })
      .toBuffer();
  }
}
