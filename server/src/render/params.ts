/**
 * A template's render parameters: the style family it draws in and that family's settings. Stored
 * as JSON on the template; anything missing, malformed or out of range reads as the family's default.
 */

export const STYLE_FAMILIES = ['anime', 'comic', 'lineart', 'inkwash', 'watercolour', 'pop'] as const;
export type StyleFamily = (typeof STYLE_FAMILIES)[number];

export interface RenderParams {
  family: StyleFamily;
  /** Luminance bands of the flat colour: cel and comic shading steps, ink-wash tones. */
  bands: number;
  /** Ink width relative to the family's own (which grows with the picture). */
  lineWidth: number;
  /** 0–1: smaller regions and more, finer ink lines as it rises. */
  detail: number;
  /** Chroma factor, hue kept. */
  saturation: number;
  /** Lightness factor. */
  brightness: number;
  /** A colour cast over the picture, '' for none, and how strongly (0–1) it shows. */
  tint: string;
  tintStrength: number;
  /** Halftone dot size relative to the family's own (comic); 0 draws no dots. */
  dots: number;
  /** 0–0.5: the darkest tones that are filled solid black (comic). */
  blacks: number;
  /** 0–1: paper texture (ink wash, watercolour). */
  paper: number;
  /** 0–1: pigment pooling at the edges of washes (ink wash, watercolour). */
  bleed: number;
  /** 0–1: darkness of the pencil outline under watercolour. */
  pencil: number;
  /** The flat colours of pop art, darkest first used as ink. */
  palette: string[];
}

type NumericParam = Exclude<keyof RenderParams, 'family' | 'tint' | 'palette'>;

const RANGES: Record<NumericParam, [number, number]> = {
  bands: [2, 6],
  lineWidth: [0, 3],
  detail: [0, 1],
  saturation: [0, 2],
  brightness: [0.6, 1.4],
  tintStrength: [0, 1],
  dots: [0, 3],
  blacks: [0, 0.5],
  paper: [0, 1],
  bleed: [0, 1],
  pencil: [0, 1],
};

export const POP_PALETTE = ['#141414', '#fafafa', '#ffd400', '#ff3d8b', '#19b5fe', '#ff7a00'];

const BASE: RenderParams = {
  family: 'anime',
  bands: 3,
  lineWidth: 1,
  detail: 0.5,
  saturation: 1.15,
  brightness: 1,
  tint: '',
  tintStrength: 0,
  dots: 1,
  blacks: 0.12,
  paper: 0.5,
  bleed: 0.5,
  pencil: 0.7,
  palette: POP_PALETTE,
};

export const FAMILY_DEFAULTS: Record<StyleFamily, RenderParams> = {
  anime: BASE,
  comic: { ...BASE, family: 'comic', saturation: 1.4, bands: 3 },
  lineart: { ...BASE, family: 'lineart', saturation: 0 },
  inkwash: { ...BASE, family: 'inkwash', bands: 3, saturation: 0 },
  watercolour: { ...BASE, family: 'watercolour', bands: 4, saturation: 1.2 },
  pop: { ...BASE, family: 'pop', bands: 4, saturation: 2 },
};

export const DEFAULT_RENDER_PARAMS = FAMILY_DEFAULTS.anime;

const HEX = /^#[0-9a-f]{6}$/i;

function parse(json: string | Record<string, unknown> | undefined): Record<string, unknown> {
  if (json && typeof json === 'object') return json;
  try {
    const parsed: unknown = JSON.parse(json || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch (err) {
    console.error('Render parameters unreadable:', (err as Error).message);
  }
  return {};
}

/** A template's stored parameters, with anything missing, malformed or out of range at its family's default. */
export function readRenderParams(json: string | Record<string, unknown> | undefined): RenderParams {
  const raw = parse(json);
  const family = STYLE_FAMILIES.find((f) => f === raw.family) ?? 'anime';
  const params: RenderParams = { ...FAMILY_DEFAULTS[family] };
  for (const name of Object.keys(RANGES) as NumericParam[]) {
    const given = raw[name];
    if (typeof given !== 'number' && typeof given !== 'string') continue;
    const value = Number(given);
    if (given === '' || !Number.isFinite(value)) continue;
    const [min, max] = RANGES[name];
    params[name] = Math.min(max, Math.max(min, value));
  }
  params.bands = Math.round(params.bands);
  if (typeof raw.tint === 'string' && HEX.test(raw.tint)) params.tint = raw.tint.toLowerCase();
  const palette = raw.palette;
  if (Array.isArray(palette) && palette.length >= 2 && palette.length <= 8 && palette.every((c) => typeof c === 'string' && HEX.test(c))) {
    params.palette = palette.map((c: string) => c.toLowerCase());
  }
  return params;
}
