import { EYE, faceLayers, type FaceLayers } from './faces.ts';
import type { RenderParams, StyleFamily } from './params.ts';
import {
  domainTransform, dogEdges, distanceTo, gaussian, wideGaussian, noise, noiseAlong, noiseRow, NOISE_SIDE, oklabToRgb, percentiles, regions, rgbToOklab,
  crop, paste, sampleRow, taps, Enlarger, type Plane, type Rect, type Scratch,
} from './raster.ts';
import type { Face, Scene } from './vision.ts';

/**
 * The style families. Each one analyses the photo at a working size (colour regions, tones, ink
 * lines as a distance field) and then paints every pixel of the larger output from those layers,
 * so lines stay crisp and dots, paper and grain are drawn at the output's own resolution.
 */

export interface RgbPicture {
  /** Interleaved sRGB, three bytes a pixel. */
  data: Uint8Array;
  width: number;
  height: number;
}

/** Working-size layers, each a plane of the working size. */
interface Layers {
  plane: Plane;
  /** Flat colour, 0–255 per channel. */
  red: Float32Array;
  green: Float32Array;
  blue: Float32Array;
  /** Normalised lightness of the smoothed photo, 0–1. */
  tone: Float32Array;
  /** Distance to the nearest ink line, in working pixels. */
  ink: Float32Array;
  /** A second distance field or density, by family (detail lines, wash pooling). */
  extra: Float32Array;
  /**
   * Distance to the ink drawn from face landmarks, that ink's half width (working pixels), and the
   * zone around faces where all ink is drawn at that width; null without faces.
   */
  faceInk: Float32Array | null;
  faceHalf: Float32Array | null;
  faceZone: Float32Array | null;
  /** The rectangle outside which the three are empty. */
  faceBounds: Rect | null;
}

/** The layers' values along one row of the output, which a painter turns into pixels. */
type OutputRows = Omit<Layers, 'plane' | 'faceInk' | 'faceHalf' | 'faceZone' | 'faceBounds'>;

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
/** Rec. 601 luma of sRGB bytes, 0–1. */
const LUMA_WEIGHTS = [0.299, 0.587, 0.114] as const;
const lumaOf = (r: number, g: number, b: number): number => (LUMA_WEIGHTS[0] * r + LUMA_WEIGHTS[1] * g + LUMA_WEIGHTS[2] * b) / 255;
const hexToRgb = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

function hexToOklab(hex: string, scratch: Scratch): [number, number, number] {
  const rgb = scratch.u8('hex', 3);
  rgb.set(hexToRgb(hex));
  const L = scratch.f32('hexL', 1), A = scratch.f32('hexA', 1), B = scratch.f32('hexB', 1);
  rgbToOklab(rgb, L, A, B);
  // Planes of one pixel.
  return [L[0]!, A[0]!, B[0]!];
}

/** Hue sectors of 60°, the first centred on skin (about 55° in OKLab) so that a face is never split by hue. */
const HUE_SECTORS = 6;
const SKIN_HUE = (55 * Math.PI) / 180;
const NEUTRAL_CHROMA = 0.035;
const STRONG_CHROMA = 0.13;

function hueBinOf(a: number, b: number): number {
  const chroma = Math.hypot(a, b);
  if (chroma < NEUTRAL_CHROMA) return 0;
  let turn = (Math.atan2(b, a) - SKIN_HUE) / (2 * Math.PI) + 0.5 / HUE_SECTORS;
  turn -= Math.floor(turn);
  return 1 + Math.min(HUE_SECTORS - 1, Math.floor(turn * HUE_SECTORS)) * 2 + (chroma >= STRONG_CHROMA ? 1 : 0);
}

/** Hue bins looked up on a grid of OKLab a and b, 1/320 apart, instead of an arctangent a pixel. */
const HUE_GRID = 256, HUE_STEP = 320;
const HUE_BINS = new Uint8Array(HUE_GRID * HUE_GRID);
for (let y = 0; y < HUE_GRID; y++) {
  for (let x = 0; x < HUE_GRID; x++) HUE_BINS[y * HUE_GRID + x] = hueBinOf((x - HUE_GRID / 2 + 0.5) / HUE_STEP, (y - HUE_GRID / 2 + 0.5) / HUE_STEP);
}
const hueBin = (a: number, b: number): number => {
  const x = Math.max(0, Math.min(HUE_GRID - 1, Math.floor(a * HUE_STEP + HUE_GRID / 2)));
  const y = Math.max(0, Math.min(HUE_GRID - 1, Math.floor(b * HUE_STEP + HUE_GRID / 2)));
  // Both coordinates are clamped to the grid.
  return HUE_BINS[y * HUE_GRID + x]!;
};

/**
 * Per-family choices the shared analysis needs. `colour`: the fills stand for the photo's own
 * colours and tones, so a face's zone is held to the photo's lightness (line art and ink wash draw
 * on paper instead). Around a face: `skinContrast` spreads the skin's bands about its middle
 * lightness (comic's hard shading, anime's soft one), `shadowDots` is the halftone tone laid on the
 * skin's shadows (null for none), `irises` paints the eyes with dark irises and a catchlight.
 */
interface Analysis {
  regions: boolean;
  smoothing: number;
  inkSigma: number;
  inkThreshold: number;
  colour: boolean;
  skinContrast: number;
  shadowDots: number | null;
  irises: boolean;
}
const ANALYSIS: Record<StyleFamily, Analysis> = {
  anime: { regions: true, smoothing: 1, inkSigma: 1, inkThreshold: 1, colour: true, skinContrast: 0.8, shadowDots: null, irises: true },
  comic: { regions: true, smoothing: 1, inkSigma: 1.2, inkThreshold: 0.8, colour: true, skinContrast: 1.3, shadowDots: 0.6, irises: false },
  lineart: { regions: false, smoothing: 0.8, inkSigma: 1.6, inkThreshold: 0.7, colour: false, skinContrast: 1, shadowDots: null, irises: false },
  inkwash: { regions: true, smoothing: 1.3, inkSigma: 1.3, inkThreshold: 0.9, colour: false, skinContrast: 1, shadowDots: null, irises: false },
  watercolour: { regions: true, smoothing: 1.2, inkSigma: 1.2, inkThreshold: 1.3, colour: true, skinContrast: 1, shadowDots: null, irises: false },
  pop: { regions: true, smoothing: 1.4, inkSigma: 1.5, inkThreshold: 1.1, colour: true, skinContrast: 1, shadowDots: null, irises: false },
};

/** Per region sums: banded tone, OKLab a and b, pixels, lightness, face zone, skin. */
const SUMS = 7;

/**
 * Region colours in OKLab: each region keeps its own mean hue and chroma, and its lightness is
 * banded within the photo's own range (`low` + `span`), so that banding neither lightens nor
 * darkens the picture as a whole. Around faces, regions take their own mean lightness; skin keeps
 * its chroma within a little of the photo's and only a trace of the style's tint.
 */
function regionColours(params: RenderParams, count: number, sums: Float64Array, low: number, span: number, skinMiddle: number, scratch: Scratch): Float32Array {
  const contrast = ANALYSIS[params.family].skinContrast;
  const colours = scratch.f32('regionColours', count * 3);
  const bands = params.bands;
  const tint = params.tint ? hexToOklab(params.tint, scratch) : null;
  const palette = params.family === 'pop' ? params.palette.map((c) => hexToOklab(c, scratch)) : [];
  const [first] = palette;
  const darkest = palette.reduce<(typeof palette)[number] | undefined>((dark, c) => (!dark || c[0] < dark[0] ? c : dark), undefined);
  const skinChroma = params.saturation < 0.9 ? params.saturation : Math.min(params.saturation, 1.12);
  /** Luma × pixels that the face's regions so far were drawn darker (+) or lighter (−) than they are. */
  let carried = 0, carriedNext = 0;
  const paletteLuma = params.family === 'pop' ? params.palette.map((c) => lumaOf(...hexToRgb(c))) : [];
  const probe = scratch.u8('probe', 3);
  // `sums` holds SUMS entries a region and `colours` three.
  for (let r = 0; r < count; r++) {
    const at = r * SUMS;
    const n = sums[at + 3]! || 1;
    const tone = sums[at]! / n, meanA = sums[at + 1]! / n, meanB = sums[at + 2]! / n, meanL = sums[at + 4]! / n;
    const zone = sums[at + 5]! / n, skin = sums[at + 6]! / n;
    let a = meanA * params.saturation, b = meanB * params.saturation;
    const band = Math.min(bands - 1, Math.floor(tone * bands));
    const centre = (band + 0.5) / bands;
    const banded = (share: number) => low + span * ((1 - share) * tone + share * centre);
    let L: number;
    switch (params.family) {
      case 'comic':
        // Solid blacks, but not around a face, which keeps its lightness.
        L = tone < params.blacks && zone < 0.5 ? 0.08 : banded(0.7) * 1.04;
        if (tone < params.blacks && zone < 0.5) { a = 0; b = 0; }
        break;
      case 'watercolour':
        L = banded(0.5) * 1.03;
        break;
      case 'inkwash':
        // The lightest band is bare paper; darker bands are ever denser washes.
        L = 1 - 0.85 * ((bands - 1 - band) / (bands - 1)) ** 1.3;
        break;
      default:
        L = banded(0.6) * 1.02;
    }
    L = Math.min(0.99, L * params.brightness);
    // A lighter look keeps its colours as vivid, not paler.
    if (params.brightness > 1) { a *= params.brightness; b *= params.brightness; }
    if (zone > 0) L += (Math.min(0.99, (skin > 0.5 ? skinMiddle + contrast * (meanL - skinMiddle) : meanL) * (1 + (params.brightness - 1) * 0.3)) - L) * zone;
    if (zone > 0) { a += (meanA * skinChroma - a) * zone; b += (meanB * skinChroma - b) * zone; }
    if (tint) {
      // Around a face, only a trace of the tint: skin keeps its hue. A pale tint shifts hues
      // without washing their colour out.
      const s = params.tintStrength * (0.35 + 0.65 * L) * (1 - 0.9 * zone);
      const chroma = Math.hypot(a, b);
      a += (tint[1] - a) * s * 0.6; b += (tint[2] - b) * s * 0.6; L += (tint[0] - L) * s * 0.15;
      const kept = chroma * (1 - 0.25 * s), now = Math.hypot(a, b);
      if (now > 1e-6 && now < kept) { a *= kept / now; b *= kept / now; }
    }
    if (first) {
      // Pop art: the nearest palette colour to a vivid, contrasty version of the region. Around a
      // face the nearest in luma above all (a vivid colour is darker than its OKLab lightness
      // says), and what one region is drawn lighter or darker than it is, the next makes up for:
      // the face keeps its lightness on the whole.
      let best = first;
      if (zone > 0.5) {
        oklabToRgb(meanL, meanA, meanB, probe, 0);
        const target = lumaOf(probe[0]!, probe[1]!, probe[2]!) + carried / n;
        let bestD = Infinity;
        palette.forEach((colour, k) => {
          // The ink colour fills nothing around a face but what is truly dark there.
          if (colour === darkest && meanL > 0.3) return;
          const d = 8 * (paletteLuma[k]! - target) ** 2 + (colour[1] - a) ** 2 + (colour[2] - b) ** 2;
          if (d < bestD) { bestD = d; best = colour; carriedNext = Math.max(-0.3 * n, Math.min(0.3 * n, (target - paletteLuma[k]!) * n)); }
        });
        carried = carriedNext;
      } else {
        const pl = 0.1 + 0.85 * (0.5 * tone + 0.5 * centre);
        let bestD = Infinity;
        for (const colour of palette) {
          const [cl, ca, cb] = colour;
          const d = 2 * (cl - pl) ** 2 + (ca - a) ** 2 + (cb - b) ** 2;
          if (d < bestD) { bestD = d; best = colour; }
        }
      }
      [L, a, b] = best;
    }
    oklabToRgb(L, a, b, colours, r * 3);
  }
  return colours;
}

/** Classes of `regions`' least areas: the rest of the person, face features, background. */
const PERSON = 0, FEATURE = 1, BACKGROUND = 2;
/** Lightness steps (OKLab) across which ink around a face is kept: the frame of glasses, not a wrinkle. */
const SKIN_EDGE = 0.07, BACKGROUND_EDGE = 0.05;
/** Skin's own bands: shadow, light, highlight, split at these shares of the face's skin. */
const SKIN_SPLITS = [0.3, 0.8];

function analyse(photo: RgbPicture, params: RenderParams, scratch: Scratch, scene?: Scene): Layers {
  const plane = { width: photo.width, height: photo.height };
  const n = plane.width * plane.height;
  const w = plane.width;
  const long = Math.max(plane.width, plane.height);
  const analysis = ANALYSIS[params.family];
  const L = scratch.f32('L', n), A = scratch.f32('A', n), B = scratch.f32('B', n);
  rgbToOklab(photo.data, L, A, B);
  const fine = 1.4 - 0.8 * params.detail;
  /** Pixels of the smallest shape a style fills: smaller ones join the shapes around them. */
  const least = Math.max(8, n * 0.0006 * fine);
  // Two iterations: a third changes nothing one can see, for a tenth of the analysis' time.
  domainTransform(L, A, B, plane, long * 0.012 * analysis.smoothing * fine, 0.16, 2, scratch);
  const faces = scene && scene.faces.length > 0 ? faceLayers(scene.faces, plane, L, scratch, !analysis.irises) : null;
  const subject = faces ? scene!.subject : null;
  /**
   * How far pixel `i` is the person around a face, whose colours and tones are the face's own; the
   * background there is drawn as everywhere else. Where the person mask missed a small face, the
   * face's outline still counts.
   */
  const aroundFace = (i: number): number => (faces ? faces.zone[i]! * (subject ? Math.max(subject[i]!, faces.face[i]!) : 1) : 0);

  const tone = scratch.f32('tone', n);
  const [low, high] = percentiles(L, 0.01, 0.99);
  const span = Math.max(0.05, high - low);
  // Every plane of the working size holds n entries, one a pixel; region numbers (`labels`) are
  // below `count`, and `sums` and `colours` hold SUMS and three entries a region.

  for (let i = 0; i < n; i++) tone[i] = clamp01((L[i]! - low) / span);

  const red = scratch.f32('red', n), green = scratch.f32('green', n), blue = scratch.f32('blue', n);
  const edges = scratch.u8('edges', n);
  const ink = scratch.f32('ink', n), extra = scratch.f32('extra', n);
  const inkScale = analysis.inkThreshold * fine;
  dogEdges(L, edges, plane, Math.max(0.8, (long / 650) * analysis.inkSigma), 0.01 * inkScale, 0.004 * inkScale, Math.round(long * 0.025), scratch);

  /** Lightness step across a pixel, from its four neighbours. */
  const step = (i: number): number => {
    const x = i % w;
    const dx = x > 0 && x < w - 1 ? Math.abs(L[i + 1]! - L[i - 1]!) : 0;
    const dy = i >= w && i < n - w ? Math.abs(L[i + w]! - L[i - w]!) : 0;
    return Math.max(dx, dy);
  };
  /**
   * Around a face only strong edges keep their ink (the landmarks draw the features), so that skin
   * stays smooth and the face as light as it is; on the background's texture only fairly strong ones.
   */
  const keepInk = (i: number): boolean => {
    if (faces && faces.zone[i]! > 0.5) return step(i) >= SKIN_EDGE;
    if (subject && subject[i]! < 0.35) return step(i) >= BACKGROUND_EDGE;
    return true;
  };
  const thin = (): void => {
    if (faces) for (let i = 0; i < n; i++) if (edges[i] && !keepInk(i)) edges[i] = 0;
  };
  thin();

  if (analysis.regions) {
    const key = scratch.i32('key', n), labels = scratch.i32('labels', n);
    const bands = params.bands;
    // Bands follow the tone with its local contrast doubled, so that the shading inside a face or
    // a garment crosses a band edge even where the whole region sits within one band of the picture.
    const local = scratch.f32('localTone', n);
    wideGaussian(tone, local, plane, long * 0.04, scratch);
    const skinSplits = faces ? skinLevels(L, faces.skin) : [];
    for (let i = 0; i < n; i++) {
      const shaded = clamp01(2 * tone[i]! - local[i]!);
      local[i] = shaded;
      if (faces && faces.skin[i]! >= 0.5) {
        // Skin in its own bands of its own lightness, whatever the picture's range.
        let band = 0;
        while (band < skinSplits.length && L[i]! > skinSplits[band]!) band++;
        key[i] = (1 << 20) + band;
      } else {
        key[i] = Math.min(bands - 1, Math.floor(shaded * bands)) * 16 + hueBin(A[i]!, B[i]!);
      }
    }
    let minArea: Parameters<typeof regions>[3] = least;
    if (faces) {
      const classes = scratch.u8('areaClass', n);
      for (let i = 0; i < n; i++) classes[i] = faces.features[i] ? FEATURE : subject && subject[i]! < 0.35 ? BACKGROUND : PERSON;
      const areas = [least, 3, least * 3];
      minArea = { classes, areas };
    }
    const count = regions(key, labels, plane, minArea, scratch);
    const sums = new Float64Array(count * SUMS);
    for (let i = 0; i < n; i++) {
      const r = labels[i]! * SUMS;
      sums[r] = sums[r]! + local[i]!; sums[r + 1] = sums[r + 1]! + A[i]!;
      sums[r + 2] = sums[r + 2]! + B[i]!; sums[r + 3] = sums[r + 3]! + 1;
      sums[r + 4] = sums[r + 4]! + L[i]!;
      if (faces) { sums[r + 5] = sums[r + 5]! + aroundFace(i); sums[r + 6] = sums[r + 6]! + (faces.skin[i]! >= 0.5 ? 1 : 0); }
    }
    const skinMiddle = faces ? (skinLevels(L, faces.skin, [0.5])[0] ?? 0) : 0;
    const colours = regionColours(params, count, sums, low, span, skinMiddle, scratch);
    for (let i = 0; i < n; i++) {
      const c = labels[i]! * 3;
      red[i] = colours[c]!; green[i] = colours[c + 1]!; blue[i] = colours[c + 2]!;
    }
    if (faces && analysis.irises) paintIrises(faces, { L, A, B }, plane, [red, green, blue], scratch);
    // Region borders where the colour changes, not only the lightness, are inked too: closed outlines.
    const pop = params.family === 'pop';
    const differs = (i: number, j: number): boolean => {
      const p = labels[i]!, q = labels[j]!;
      if (p === q) return false;
      const a = p * 3, b = q * 3;
      const diff = Math.abs(colours[a]! - colours[b]!) + Math.abs(colours[a + 1]! - colours[b + 1]!) + Math.abs(colours[a + 2]! - colours[b + 2]!);
      if (pop) return diff > 0;
      const np = sums[p * SUMS + 3]!, nq = sums[q * SUMS + 3]!;
      const da = sums[p * SUMS + 1]! / np - sums[q * SUMS + 1]! / nq, db = sums[p * SUMS + 2]! / np - sums[q * SUMS + 2]! / nq;
      return diff >= 22 && da * da + db * db > 0.05 * 0.05;
    };
    for (let y = 0; y < plane.height; y++) {
      for (let x = 0, i = y * w; x < w; x++, i++) {
        if ((x < w - 1 && differs(i, i + 1)) || (i + w < n && differs(i, i + w))) edges[i] = 1;
      }
    }
    thin();
  } else {
    red.fill(253); green.fill(252); blue.fill(248);
    if (faces) {
      // Line art shades a face's shadows with light screen tones, as manga does: a darker one on
      // the skin's own darkest band, a paler one on its middle, with soft edges, inside the outline.
      const [deep, middle] = skinLevels(L, faces.skin, [0.3, 0.6]);
      if (deep !== undefined && middle !== undefined) {
        for (let i = 0; i < n; i++) {
          if (!faces.face[i]) continue;
          const shade = 56 * clamp01((deep - L[i]!) / 0.04 + 0.5) + 20 * clamp01((middle - L[i]!) / 0.04 + 0.5);
          red[i] = 253 - shade; green[i] = 252 - shade; blue[i] = 248 - shade;
        }
        if (subject) inkMasses({ L, A, B }, subject, faces, deep, plane, least, scratch, [red, green, blue]);
      }
    }
  }
  distanceTo(edges, ink, plane, scratch);

  if (params.family === 'lineart') {
    // Finer, lighter lines for texture and small features.
    dogEdges(L, edges, plane, Math.max(0.6, long / 1400), 0.01 * fine, 0.004 * fine, Math.round(long * 0.012), scratch);
    thin();
    distanceTo(edges, extra, plane, scratch);
  } else if (params.family === 'inkwash' || params.family === 'watercolour') {
    // Soft wash edges, with pigment pooling where the sharp and the soft wash differ.
    // Ink wash paints in its grey alone, which `red` holds from here on.
    const inkwash = params.family === 'inkwash';
    const sigma = long * (inkwash ? 0.003 : 0.0015);
    if (inkwash) for (let i = 0; i < n; i++) red[i] = (red[i]! + green[i]! + blue[i]!) / 3;
    const sharp = scratch.f32('sharpWash', n);
    // A grey wash pools as much as three channels of the same grey would.
    const pooling = inkwash ? 3 / 255 : 1 / 255;
    for (const channel of inkwash ? [red] : [red, green, blue]) {
      sharp.set(channel);
      gaussian(channel, channel, plane, sigma, scratch, false);
      // A face's washes stay crisper: its features are small.
      if (faces) for (let i = 0; i < n; i++) channel[i] = channel[i]! + (sharp[i]! - channel[i]!) * 0.7 * faces.zone[i]!;
      for (let i = 0; i < n; i++) extra[i] = (channel === red ? 0 : extra[i]!) + Math.abs(sharp[i]! - channel[i]!) * pooling;
    }
    gaussian(extra, extra, plane, sigma * 0.5, scratch);
  }
  let faceInk: Float32Array | null = null;
  if (faces) {
    // A face is drawn without the photo's halftone, shaded by its bands; a style with shadow dots
    // lays them on the skin's darkest band.
    for (let i = 0; i < n; i++) tone[i] = tone[i]! + (1 - tone[i]!) * aroundFace(i);
    const dots = analysis.shadowDots;
    const [shadow] = dots === null ? [] : skinLevels(L, faces.skin, [SKIN_SPLITS[0]!]);
    if (dots !== null && shadow !== undefined) for (let i = 0; i < n; i++) if (faces.skin[i]! > 0 && L[i]! < shadow) tone[i] = Math.min(tone[i]!, dots);
    // The landmarks' ink lies in the faces' rectangle: its distance field is worked out there.
    const { bounds } = faces;
    const rect = { width: bounds.x1 - bounds.x0, height: bounds.y1 - bounds.y0 };
    const strokes = crop(faces.strokes, plane, bounds, scratch.u8('faceStrokesPart', rect.width * rect.height));
    const part = scratch.f32('faceInkPart', strokes.length);
    distanceTo(strokes, part, rect, scratch);
    faceInk = scratch.f32('faceInk', n);
    faceInk.fill(long);
    paste(part, bounds, faceInk, plane);
  }
  return { plane, red, green, blue, tone, ink, extra, faceInk, faceHalf: faces?.strokeHalf ?? null, faceZone: faces?.zone ?? null, faceBounds: faces?.bounds ?? null };
}

/**
 * Line art's masses, in OKLab lightness: a person's parts below SPOT_BLACK (and SPOT_BLACK_BELOW_SKIN
 * under the skin's shadows) are filled with ink, those below MASS_TONE (and MASS_TONE_BELOW_SKIN
 * under them) take a mid screen tone of MASS_TONE_INK.
 */
const SPOT_BLACK = 0.3, SPOT_BLACK_BELOW_SKIN = 0.2, MASS_TONE = 0.5, MASS_TONE_BELOW_SKIN = 0.15, MASS_TONE_INK = 0.5;
/** Dark pixels this close to the skin's hue (radians), with this much chroma, are skin in shadow (a neck under the chin): toned, never black. */
const SKIN_HUE_NEAR = (35 * Math.PI) / 180, SKIN_CHROMA = 0.025;
/** Levels of a mass. */
const BARE = 0, TONED = 1, BLACK = 2;

/**
 * Line art spots blacks as an inker does: the person's darkest masses (black hair, a dark suit)
 * are filled with ink and the next darkest (brown hair, a shadow under the chin) take a screen
 * tone, whole shapes of at least `least` pixels, never inside the face (whose darkest features the
 * landmarks' ink fills). `skinShadow` is the lightness of the skin's shadows, so that dark skin is
 * never taken for a mass to fill. Writes the masses into the paper's planes.
 */
function inkMasses(lab: { L: Float32Array; A: Float32Array; B: Float32Array }, subject: Float32Array, faces: FaceLayers, skinShadow: number, plane: Plane, least: number, scratch: Scratch, paper: Float32Array[]): void {
  const { L, A, B } = lab;
  const n = L.length;
  const black = Math.min(SPOT_BLACK, skinShadow - SPOT_BLACK_BELOW_SKIN), toned = Math.min(MASS_TONE, skinShadow - MASS_TONE_BELOW_SKIN);
  let skinA = 0, skinB = 0;
  for (let i = 0; i < n; i += 4) if (faces.skin[i]! >= 0.5) { skinA += A[i]!; skinB += B[i]!; }
  const skinHue = Math.atan2(skinB, skinA);
  const key = scratch.i32('key', n), labels = scratch.i32('labels', n);
  for (let i = 0; i < n; i++) {
    let level = BARE;
    if (!faces.face[i] && subject[i]! >= 0.5 && L[i]! < toned) {
      level = L[i]! < black ? BLACK : TONED;
      if (level === BLACK && Math.hypot(A[i]!, B[i]!) >= SKIN_CHROMA) {
        const turn = Math.abs(Math.atan2(B[i]!, A[i]!) - skinHue);
        if (Math.min(turn, 2 * Math.PI - turn) <= SKIN_HUE_NEAR) level = TONED;
      }
    }
    key[i] = level;
  }
  // Speckles join the shapes around them.
  const count = regions(key, labels, plane, least, scratch);
  // Per region: its pixels, how many of them are toned and black, and how many lie by a face.
  const levels = new Float64Array(count * 4);
  for (let i = 0; i < n; i++) {
    const r = labels[i]! * 4, level = key[i]!;
    levels[r] = levels[r]! + 1;
    if (level !== BARE) levels[r + level] = levels[r + level]! + 1;
    if (faces.zone[i]! > 0.5) levels[r + 3] = levels[r + 3]! + 1;
  }
  const fill = scratch.f32('inkMasses', n);
  for (let i = 0; i < n; i++) {
    const r = labels[i]! * 4, all = levels[r]!;
    // Tones go on what meets a face (hair, the shadow under the chin), not on every fold of a garment.
    fill[i] = levels[r + BLACK]! * 2 > all ? 1 : (levels[r + TONED]! + levels[r + BLACK]!) * 2 > all && levels[r + 3]! > 0 ? MASS_TONE_INK : 0;
  }
  // Soft edges where the fill is enlarged.
  gaussian(fill, fill, plane, 0.7, scratch);
  for (const channel of paper) for (let i = 0; i < n; i++) channel[i] = channel[i]! - (channel[i]! - INK_GREY) * fill[i]!;
}

/** Irises smaller than this (working pixels) are left as the photo has them. */
const LEAST_IRIS = 1.5;

/**
 * Anime's eyes: each iris painted in a deep shade of its own colour, a darker pupil inside it and
 * a white catchlight above and to the left, within the eye's outline, with soft edges.
 */
function paintIrises(faces: FaceLayers, lab: { L: Float32Array; A: Float32Array; B: Float32Array }, plane: Plane, fill: [Float32Array, Float32Array, Float32Array], scratch: Scratch): void {
  const { width: w, height: h } = plane;
  const colour = scratch.f32('irisColour', 9);
  for (const { x: cx, y: cy, radius } of faces.irises) {
    if (radius < LEAST_IRIS) continue;
    const x0 = Math.max(0, Math.floor(cx - radius)), x1 = Math.min(w - 1, Math.ceil(cx + radius));
    const y0 = Math.max(0, Math.floor(cy - radius)), y1 = Math.min(h - 1, Math.ceil(cy + radius));
    let L = 0, a = 0, b = 0, count = 0;
    // Every pixel read lies in the iris's box, clamped to the plane.
    for (let y = y0; y <= y1; y++) {
      for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
        if (faces.features[i] !== EYE || Math.hypot(x + 0.5 - cx, y + 0.5 - cy) > radius) continue;
        L += lab.L[i]!; a += lab.A[i]!; b += lab.B[i]!; count++;
      }
    }
    if (count === 0) continue;
    // The iris, the pupil and the catchlight, as sRGB.
    oklabToRgb(Math.min(0.34, (0.6 * L) / count), (1.3 * a) / count, (1.3 * b) / count, colour, 0);
    oklabToRgb(0.1, (0.5 * a) / count, (0.5 * b) / count, colour, 3);
    colour.fill(250, 6, 9);
    const lx = cx - 0.35 * radius, ly = cy - 0.35 * radius, light = Math.max(0.7, 0.3 * radius);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0, i = y * w + x0; x <= x1; x++, i++) {
        if (faces.features[i] !== EYE) continue;
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const iris = clamp01(radius - d + 0.5), pupil = clamp01(0.45 * radius - d + 0.5), catchlight = clamp01(light - Math.hypot(x + 0.5 - lx, y + 0.5 - ly) + 0.5);
        for (let c = 0; c < 3; c++) {
          let v = fill[c]![i]!;
          v += (colour[c]! - v) * iris;
          v += (colour[3 + c]! - v) * pupil;
          fill[c]![i] = v + (colour[6 + c]! - v) * catchlight;
        }
      }
    }
  }
}

/** The lightness values that split the skin's pixels at these shares. */
function skinLevels(L: Float32Array, skin: Float32Array, shares = SKIN_SPLITS): number[] {
  const values: number[] = [];
  for (let i = 0; i < L.length; i += 3) if (skin[i]! >= 0.5) values.push(L[i]!);
  values.sort((a, b) => a - b);
  return values.length < 16 ? [] : shares.map((share) => values[Math.floor(share * (values.length - 1))]!);
}

interface Painter {
  /** Ink half-width at 1000 px of output, in output pixels. */
  halfWidth: number;
  /** The least line width the painter draws, whatever the template asks. */
  minLineWidth?: number;
  /** Whether the painter reads the tone and the extra layer. */
  tone?: boolean;
  extra?: boolean;
  /** A painter on paper reads only the fill's grey, which `red` holds: green and blue are not enlarged. */
  grey?: boolean;
  /** How much bolder than the style's own line width the ink of a face's landmarks is drawn. */
  faceLines?: number;
  paintRow(y: number, rows: OutputRows, out: Uint8Array, params: RenderParams, scale: Scale): void;
}

interface Scale {
  /** Output pixels per working pixel. */
  factor: number;
  /** Output pixels per 1000 px of the output's long side. */
  unit: number;
  width: number;
}

/** Coverage of a line `half` pixels wide at `distance` from its centre, anti-aliased over one pixel. */
const coverage = (distance: number, half: number): number => clamp01(half - distance + 0.5);

function mix(out: Uint8Array, at: number, r: number, g: number, b: number, ir: number, ig: number, ib: number, alpha: number): void {
  out[at] = r + (ir - r) * alpha;
  out[at + 1] = g + (ig - g) * alpha;
  out[at + 2] = b + (ib - b) * alpha;
}

/** Rows of the noise tile that a painter reads along its output row. */
const NOISE_ROWS = [new Float32Array(NOISE_SIDE), new Float32Array(NOISE_SIDE), new Float32Array(NOISE_SIDE)] as const;
/** Line art's ink. */
const INK_GREY = 18;
const PAPER = { warm: [244, 239, 228], white: [252, 250, 246] } as const;

// Each painter reads its output rows at x < scale.width, the rows' length.
const PAINTERS: Record<StyleFamily, Painter> = {
  anime: {
    halfWidth: 0.9,
    paintRow(y, rows, out, params, scale) {
      const half = this.halfWidth * params.lineWidth * scale.unit;
      for (let x = 0, at = y * scale.width * 3; x < scale.width; x++, at += 3) {
        const alpha = params.lineWidth > 0 ? coverage(rows.ink[x]! * scale.factor, half) : 0;
        const r = rows.red[x]!, g = rows.green[x]!, b = rows.blue[x]!;
        // Lines take a dark shade of the colour beside them, as cel artists ink.
        mix(out, at, r, g, b, r * 0.18 + 12, g * 0.14 + 8, b * 0.16 + 12, alpha);
      }
    },
  },
  comic: {
    halfWidth: 1.7,
    tone: true,
    paintRow(y, rows, out, params, scale) {
      const half = this.halfWidth * params.lineWidth * scale.unit;
      const period = Math.max(3, 6.5 * params.dots * scale.unit);
      const light = 0.72, dark = Math.max(params.blacks, 0.05);
      for (let x = 0, at = y * scale.width * 3; x < scale.width; x++, at += 3) {
        let r = rows.red[x]!, g = rows.green[x]!, b = rows.blue[x]!;
        if (params.dots > 0) {
          // Dots on a 45° screen, larger where the photo is darker, in a deeper shade of the fill.
          const shade = clamp01((light - rows.tone[x]!) / (light - dark));
          if (shade > 0) {
            const u = (x + y) * Math.SQRT1_2 / period, v = (x - y) * Math.SQRT1_2 / period;
            const du = u - Math.floor(u) - 0.5, dv = v - Math.floor(v) - 0.5;
            const dot = clamp01((Math.sqrt(shade) * 0.62 - Math.sqrt(du * du + dv * dv)) * period + 0.5);
            r -= r * 0.55 * dot; g -= g * 0.55 * dot; b -= b * 0.5 * dot;
          }
        }
        const alpha = params.lineWidth > 0 ? coverage(rows.ink[x]! * scale.factor, half) : 0;
        mix(out, at, r, g, b, 10, 10, 14, alpha);
      }
    },
  },
  lineart: {
    halfWidth: 0.85,
    minLineWidth: 0.3,
    // Line art is nothing but its lines: a face's are a little bolder.
    faceLines: 1.4,
    extra: true,
    grey: true,
    paintRow(y, rows, out, params, scale) {
      const half = this.halfWidth * Math.max(this.minLineWidth!, params.lineWidth) * scale.unit;
      for (let x = 0, at = y * scale.width * 3; x < scale.width; x++, at += 3) {
        const main = coverage(rows.ink[x]! * scale.factor, half);
        const fine = coverage(rows.extra[x]! * scale.factor, half * 0.55) * 0.7;
        // The paper, with the screen tones and spot blacks where a person has them.
        const paper = rows.red[x]!, v = paper - (paper - INK_GREY) * Math.max(main, fine);
        out[at] = v; out[at + 1] = v; out[at + 2] = v;
      }
    },
  },
  inkwash: {
    halfWidth: 1.7,
    extra: true,
    grey: true,
    paintRow(y, rows, out, params, scale) {
      const grain = noise();
      const [pr, pg, pb] = PAPER.warm;
      // Fibres run along the rows; blooms and brush pressure vary slowly.
      const fibres = noiseRow(grain, (y * 0.35) / 1.2, NOISE_ROWS[0]), blooms = noiseRow(grain, y / (24 * scale.unit), NOISE_ROWS[1]);
      const pressures = noiseRow(grain, (y + 31) / (9 * scale.unit), NOISE_ROWS[2]);
      const fibreStep = 1 / 1.2, bloomStep = 1 / (24 * scale.unit), pressureStep = 1 / (9 * scale.unit);
      const half = this.halfWidth * params.lineWidth * scale.unit;
      for (let x = 0, at = y * scale.width * 3; x < scale.width; x++, at += 3) {
        const fibre = noiseAlong(fibres, x * fibreStep) - 0.5;
        const bloom = noiseAlong(blooms, x * bloomStep) - 0.5;
        // Wash density from the banded tone, pooled at wash edges, mottled like wet ink.
        const tone = rows.red[x]! / 255;
        let density = clamp01((1 - tone) * (1.05 + 0.5 * bloom) + params.bleed * 0.6 * rows.extra[x]!);
        density *= 1 - params.paper * 0.25 * (fibre + 0.5);
        // Brush lines: pressure varies slowly along the stroke; dry brush breaks them on the paper.
        const pressure = 0.45 + 1.1 * noiseAlong(pressures, (x + 97) * pressureStep);
        const stroke = params.lineWidth > 0 ? coverage(rows.ink[x]! * scale.factor, half * pressure) : 0;
        const ink = Math.max(density * 0.85, stroke * (0.8 + 0.4 * fibre * params.paper));
        const paper = 1 + params.paper * 0.06 * fibre;
        mix(out, at, pr * paper, pg * paper, pb * paper, 26, 24, 30, clamp01(ink));
      }
    },
  },
  watercolour: {
    halfWidth: 0.75,
    extra: true,
    paintRow(y, rows, out, params, scale) {
      const grain = noise();
      const [pr, pg, pb] = PAPER.white;
      const teeth = noiseRow(grain, (y * 1.3) / 1.1, NOISE_ROWS[0]), blooms = noiseRow(grain, y / (30 * scale.unit), NOISE_ROWS[1]);
      const toothStep = 1.3 / 1.1, bloomStep = 1 / (30 * scale.unit);
      const half = this.halfWidth * params.lineWidth * scale.unit, reach = half + 0.5;
      const { red, green, blue, ink, extra } = rows;
      const { factor, width } = scale;
      const pooling = params.bleed * 3, toothDepth = params.paper * 0.5, toothShade = params.paper * 0.05, pencil = params.pencil;
      for (let x = 0, at = y * width * 3; x < width; x++, at += 3) {
        const tooth = noiseAlong(teeth, x * toothStep) - 0.5;
        const bloom = noiseAlong(blooms, x * bloomStep) - 0.5;
        // Pigment: denser where it pooled at the wash's edge, patchy where the wash dried unevenly,
        // and caught in the paper's tooth.
        const density = clamp01(0.92 + 0.45 * bloom + pooling * extra[x]! + toothDepth * tooth);
        const paper = 1 + toothShade * tooth;
        const r = Math.min(255, (pr - (pr - red[x]!) * density) * paper), g = Math.min(255, (pg - (pg - green[x]!) * density) * paper), b = Math.min(255, (pb - (pb - blue[x]!) * density) * paper);
        const distance = ink[x]! * factor;
        if (distance >= reach) {
          out[at] = r; out[at + 1] = g; out[at + 2] = b;
          continue;
        }
        const alpha = pencil * coverage(distance, half) * (0.7 + 0.6 * (tooth + 0.5) * 0.5);
        mix(out, at, r, g, b, 70, 64, 72, alpha);
      }
    },
  },
  pop: {
    halfWidth: 2.2,
    paintRow(y, rows, out, params, scale) {
      const palette = params.palette.map(hexToRgb);
      const [first] = palette;
      if (!first) throw new Error('pop art needs a palette');
      const [ir, ig, ib] = palette.reduce((dark, c) => (c[0] + c[1] + c[2] < dark[0] + dark[1] + dark[2] ? c : dark), first);
      const half = this.halfWidth * params.lineWidth * scale.unit;
      let lastR = -1, lastG = -1, lastB = -1, best = first;
      for (let x = 0, at = y * scale.width * 3; x < scale.width; x++, at += 3) {
        // Enlarged region borders blend two colours; snap back to the palette so fills stay flat.
        // Inside a fill the colour repeats from one pixel to the next, and so does its match.
        const r = rows.red[x]!, g = rows.green[x]!, b = rows.blue[x]!;
        if (r !== lastR || g !== lastG || b !== lastB) {
          lastR = r; lastG = g; lastB = b;
          let bestD = Infinity;
          for (const c of palette) {
            const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
            if (d < bestD) { bestD = d; best = c; }
          }
        }
        const alpha = params.lineWidth > 0 ? coverage(rows.ink[x]! * scale.factor, half) : 0;
        mix(out, at, best[0], best[1], best[2], ir, ig, ib, alpha);
      }
    },
  },
};

/**
 * The comic picture of `photo` (already at the working size) at `width` × `height`, as interleaved
 * sRGB in a scratch buffer: valid until the next paint with the same scratch. With a scene, faces
 * keep their lightness, hue and features, and the background is simplified more than the person.
 */
export function paint(photo: RgbPicture, width: number, height: number, params: RenderParams, scratch: Scratch, scene?: Scene): Uint8Array {
  const layers = analyse(photo, params, scratch, scene);
  const { width: ww, height: wh } = layers.plane;
  const out = scratch.u8('out', width * height * 3);
  const index = scratch.i32('tapIndex', width), weight = scratch.f32('tapWeight', width);
  taps(ww, width, index, weight);
  const rows: OutputRows = {
    red: scratch.f32('rowRed', width), green: scratch.f32('rowGreen', width), blue: scratch.f32('rowBlue', width),
    tone: scratch.f32('rowTone', width), ink: scratch.f32('rowInk', width), extra: scratch.f32('rowExtra', width),
  };
  const scale: Scale = { factor: width / ww, unit: Math.max(width, height) / 1000, width };
  const painter = PAINTERS[params.family];
  const lineWidth = Math.max(painter.minLineWidth ?? 0, params.lineWidth);
  if (lineWidth > 0 && layers.faceInk && layers.faceHalf && layers.faceZone && layers.faceBounds) {
    joinFaceInk(layers.ink, layers.faceInk, layers.faceHalf, layers.faceZone, layers.faceBounds, ww, painter.halfWidth * lineWidth * scale.unit, lineWidth * (painter.faceLines ?? 1), scale.factor);
  }
  const read: Array<keyof OutputRows> = [
    'red', ...(painter.grey ? [] : ['green' as const, 'blue' as const]), 'ink', ...(painter.tone ? ['tone' as const] : []), ...(painter.extra ? ['extra' as const] : []),
  ];
  const enlargers = read.map((name) => ({
    row: rows[name],
    enlarger: new Enlarger(layers[name], ww, wh, height, index, weight, [scratch.f32(`${name}Upper`, width), scratch.f32(`${name}Lower`, width)]),
  }));
  for (let y = 0; y < height; y++) {
    for (const { row, enlarger } of enlargers) enlarger.row(y, row);
    painter.paintRow(y, rows, out, params, scale);
  }
  if (scene && layers.faceZone && ANALYSIS[params.family].colour) {
    keepFaceLightness(photo, out, width, height, scene.faces, layers.faceZone, scene.subject, scratch);
  }
  return out;
}

/**
 * Around a face all ink is as thin as the face is small, never bolder than the style's own
 * (`styleHalf`, in output pixels), and the landmarks' ink joins it: the ink's distances within the
 * faces' rectangle become ones that the painter's line width turns into the wanted width.
 * `lineScale` is the line width asked for around faces, `factor` output pixels per working pixel.
 */
function joinFaceInk(ink: Float32Array, faceInk: Float32Array, faceHalf: Float32Array, faceZone: Float32Array, bounds: Rect, width: number, styleHalf: number, lineScale: number, factor: number): void {
  // Every index lies in the rectangle, inside the plane.
  for (let y = bounds.y0; y < bounds.y1; y++) {
    for (let i = y * width + bounds.x0; i < y * width + bounds.x1; i++) {
      if (faceHalf[i]! <= 0) continue;
      const shift = (styleHalf - Math.min(styleHalf, Math.max(0.6, faceHalf[i]! * factor * lineScale))) / factor;
      ink[i] = Math.min(ink[i]! + shift * faceZone[i]!, faceInk[i]! + shift);
    }
  }
}

const lumaAt = (rgb: Uint8Array, i: number): number => lumaOf(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!);

/**
 * Ink takes light from a face that its fills kept: each face's box is brought back to the photo's
 * mean luma (within 0.75× to 1.4×) by lightening or darkening the person around it, faded out with
 * the face's zone; the background behind the person keeps its own light, so no lighter box shows
 * around a head. `subject` is the person mask at the working size; where it misses the face (a
 * small figure the mask did not see), the whole zone takes the correction.
 */
function keepFaceLightness(photo: RgbPicture, out: Uint8Array, width: number, height: number, faces: readonly Face[], zone: Float32Array, subject: Float32Array | null, scratch: Scratch): void {
  const fx = width / photo.width, fy = height / photo.height;
  const index = scratch.i32('tapIndex', width), weight = scratch.f32('tapWeight', width);
  const zoneRow = scratch.f32('rowFaceZone', width), subjectRow = scratch.f32('rowSubject', width);
  for (const { box } of faces) {
    const x0 = Math.max(0, Math.round(box.x)), x1 = Math.min(photo.width, Math.round(box.x + box.width));
    const y0 = Math.max(0, Math.round(box.y)), y1 = Math.min(photo.height, Math.round(box.y + box.height));
    if (x1 <= x0 || y1 <= y0) continue;
    let before = 0, seen = 0;
    // Box corners are clamped to each picture.
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) { before += lumaAt(photo.data, y * photo.width + x); if (subject) seen += subject[y * photo.width + x]!; }
    }
    const pixels = (x1 - x0) * (y1 - y0);
    const mask = subject && seen >= 0.5 * pixels ? subject : null;
    /** How much of the correction the pixels of output row `y` take, from `from` to `to`. */
    const take = (y: number, from: number, to: number): Float32Array => {
      sampleRow(zone, photo.width, photo.height, y, height, index, weight, zoneRow, from, to);
      if (mask) {
        sampleRow(mask, photo.width, photo.height, y, height, index, weight, subjectRow, from, to);
        for (let x = from; x < to; x++) zoneRow[x] = zoneRow[x]! * subjectRow[x]!;
      }
      return zoneRow;
    };
    // How much of the correction the box's pixels at the output size take: every other pixel of
    // every other row, which gives the box's mean luma as well as all of them would.
    const left = Math.floor(x0 * fx), right = Math.min(width, Math.ceil(x1 * fx));
    const top0 = Math.floor(y0 * fy), bottom0 = Math.min(height, Math.ceil(y1 * fy));
    const takes = scratch.f32('boxTake', Math.ceil((right - left) / 2) * Math.ceil((bottom0 - top0) / 2));
    for (let y = top0, k = 0; y < bottom0; y += 2) {
      const row = take(y, left, right);
      for (let x = left; x < right; x += 2) takes[k++] = row[x]!;
    }
    const wanted = (before / pixels) * takes.length;
    // Newton's steps towards the gain that, applied as far as each pixel takes it, gives the box the
    // photo's mean luma: a channel that reaches white takes no more light, so one step overshoots
    // where the style paints much of the face white.
    let gain = 1;
    for (let step = 0; step < 4; step++) {
      let got = 0, slope = 0;
      for (let y = top0, k = 0; y < bottom0; y += 2) {
        for (let at = (y * width + left) * 3, end = (y * width + right) * 3; at < end; at += 6, k++) {
          const part = takes[k]!, g = 1 + (gain - 1) * part;
          for (let c = 0; c < 3; c++) {
            const value = out[at + c]!, w = LUMA_WEIGHTS[c]!;
            if (value * g >= 255) got += w;
            else { got += (w * value * g) / 255; slope += (w * value * part) / 255; }
          }
        }
      }
      if (slope < 1e-3 * takes.length || Math.abs(wanted - got) < 1e-3 * wanted) break;
      gain = Math.min(1.4, Math.max(0.75, gain + (wanted - got) / slope));
    }
    if (Math.abs(gain - 1) < 0.005) continue;
    const grow = Math.max(box.width, box.height) * 0.4;
    const top = Math.max(0, Math.floor((box.y - grow) * fy)), bottom = Math.min(height, Math.ceil((box.y + box.height + grow) * fy));
    const from = Math.max(0, Math.floor((box.x - grow) * fx)), to = Math.min(width, Math.ceil((box.x + box.width + grow) * fx));
    for (let y = top; y < bottom; y++) {
      const row = take(y, from, to);
      for (let x = from, at = (y * width + from) * 3; x < to; x++, at += 3) {
        const g = 1 + (gain - 1) * row[x]!;
        out[at] = Math.min(255, out[at]! * g); out[at + 1] = Math.min(255, out[at + 1]! * g); out[at + 2] = Math.min(255, out[at + 2]! * g);
      }
    }
  }
}
