/*
 * Reads palette.css as text and checks it against ZuColors and against contrast limits. The blocks
 * are parsed once when the module loads, then layered into four looks the way the cascade would
 * apply them. Contrast is computed per pair of colours, and the list of shortfalls is expected to
 * be empty, so a failure prints the pairs at fault. The limits apply to the two more-contrast
 * looks only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZuColors } from './color.ts';

type Tokens = Record<string, string>;

const DARK = '(prefers-color-scheme: dark)';
const MORE = '(prefers-contrast: more), (forced-colors: active)';
/**
 * In a media query a comma separates alternatives and binds looser than "and", so the dark
 * condition has to be repeated in both.
 */
const MORE_DARK = '(prefers-contrast: more) and (prefers-color-scheme: dark), (forced-colors: active) and (prefers-color-scheme: dark)';

function declarations(body: string): Tokens {
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], (m[2] ?? '').trim()]));
}

/** The palette file's blocks in file order: the given look, each media block, and Vant's variables. */
function blocks(css: string): Array<{ media: string; tokens: Tokens }> {
  // Comments go first, or a declaration or brace inside one would be read as part of the palette.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // The media prefix is optional: a block without one is labelled by its selector, which is how
  // :root and html:root are told apart.
  return [...text.matchAll(/(?:@media ([^{]+)\{\s*)?(html:root|:root)\s*\{([^}]*)\}/g)].map((m) => ({
    media: m[1]?.trim() ?? m[2] ?? '',
    tokens: declarations(m[3] ?? ''),
  }));
}

const parsed = blocks(fs.readFileSync(path.join(import.meta.dirname, 'palette.css'), 'utf8'));
/**
 * A query that matches no block gives an empty set, which would make its look equal the ones
 * beneath it; the test of the block order is what catches a changed query.
 */
const block = (media: string): Tokens => parsed.find((b) => b.media === media)?.tokens ?? {};
const given = block(':root');
/**
 * Later spreads win, so in the last look a colour takes its value from MORE_DARK if set there,
 * else from MORE, then DARK, then the given look.
 */
const looks: Record<string, Tokens> = {
  given,
  dark: { ...given, ...block(DARK) },
  'more contrast': { ...given, ...block(MORE) },
  'more contrast, dark': { ...given, ...block(DARK), ...block(MORE), ...block(MORE_DARK) },
};

type Rgba = [number, number, number, number];

/**
 * Short hex doubles each digit, so #fa0 becomes 255, 170, 0 with alpha 1. Other notations, such as
 * colour names and eight-digit hex, throw, so they fail a test instead of being measured wrongly.
 */
function rgba(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1];
  if (!fn) throw new Error(`not a colour the check reads: ${colour}`);
  const [r = 0, g = 0, b = 0, a = 1] = fn.split(',').map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast of `fore` (composited when translucent) on the opaque `back`. */
function contrast(fore: string, back: string): number {
  const b = rgba(back);
  const [r, g, bl, a] = rgba(fore);
  // Half-transparent black on white comes to 127.5 in each channel. The back's own alpha is
  // ignored.
  const over: Rgba = [r * a + b[0] * (1 - a), g * a + b[1] * (1 - a), bl * a + b[2] * (1 - a), 1];
  const [hi = 0, lo = 0] = [luminance(over), luminance(b)].sort((x, y) => y - x);
  // Sorting puts the lighter first, so the ratio runs from 1 for equal colours to 21 for black on
  // white (1.05 / 0.05).
  return (hi + 0.05) / (lo + 0.05);
}

const SURFACES = ['surface', 'surface-bar', 'page', 'page-alt', 'page-plain', 'fill', 'fill-light', 'fill-soft', 'primary-tint', 'notice-tint', 'offer-tint', 'offer-chosen', 'simulation-tint'];
const TEXTS = ['text-strong', 'text', 'text-body', 'text-progress', 'text-tab', 'text-regular', 'text-secondary', 'text-label', 'text-placeholder', 'text-disabled'];
const HUES = ['primary', 'success', 'success-deep', 'danger', 'warning', 'warning-text', 'notice', 'credits', 'offer', 'alipay', 'simulation-text', 'simulation-text-alt'];
const FILLS = ['primary', 'success', 'success-deep', 'danger', 'warning', 'notice', 'credits', 'wechat', 'wechat-login', 'alipay'];
const CONTROL_LINES = ['border', 'border-strong', 'simulation'];

/** Every pair that falls short of `ratio` in `look`, as "fore on back 3.1". */
function shortfalls(look: Tokens, fores: string[], backs: string[], ratio: number): string[] {
  // The lists hold names without the --zu- prefix. A name the palette lacks makes rgba throw, so a
  // misspelt entry cannot pass unnoticed.
  return fores.flatMap((fore) =>
    backs
      .map((back) => [back, contrast(look[`--zu-${fore}`]!, look[`--zu-${back}`]!)] as const)
      .filter(([, measured]) => measured < ratio)
      .map(([back, measured]) => `${fore} on ${back} ${measured.toFixed(2)}`),
  );
}

describe('the palette', () => {
  const names = Object.keys(given).filter((name) => name.startsWith('--zu-'));

  it('has the given look first, then dark, more contrast and more contrast in dark, then Vant’s variables', () => {
    expect(parsed.map((b) => b.media)).toEqual([':root', DARK, MORE, MORE_DARK, 'html:root']);
  });

  it('is what ZuColors names, entry for entry', () => {
    // Both sides are sorted, so order is free, but a missing, extra or repeated colour fails.
    expect(Object.values(ZuColors).sort()).toEqual(names.map((name) => `var(${name})`).sort());
  });

  it.each([DARK, MORE, MORE_DARK])('sets in "%s" only colours of the given look', (media) => {
    expect(Object.keys(block(media)).filter((name) => !names.includes(name))).toEqual([]);
  });

  it('gives every more-contrast colour a dark shade too, so that no light shade shows in the dark look', () => {
    expect(Object.keys(block(MORE)).filter((name) => !(name in block(MORE_DARK)))).toEqual([]);
  });

  it('points Vant’s theme variables at colours of the palette', () => {
    // A value that is not exactly one var() of a --zu- name maps to undefined, which the filter
    // below keeps as a failure.
    const targets = Object.values(block('html:root')).map((value) => /^var\((--zu-[\w-]+)\)$/.exec(value)?.[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.filter((name) => !name || !names.includes(name))).toEqual([]);
  });

  it.each(['given', 'dark', 'more contrast', 'more contrast, dark'])('reads every colour of the %s look as a colour', (look) => {
    for (const name of names) expect(() => rgba(looks[look]![name]!), name).not.toThrow();
  });

  describe.each(['more contrast', 'more contrast, dark'])('with %s', (name) => {
    const look = looks[name]!;

    it('puts every text and every hue used as text at 4.5:1 or more on every surface', () => {
      expect(shortfalls(look, [...TEXTS, ...HUES], SURFACES, 4.5)).toEqual([]);
    });

    it('puts the text on filled hues and on the offer ribbon at 4.5:1 or more', () => {
      expect(shortfalls(look, ['on-color'], FILLS, 4.5)).toEqual([]);
      expect(shortfalls(look, ['on-offer'], ['offer'], 4.5)).toEqual([]);
    });

    it('draws the outlines of controls at 3:1 or more on the surfaces', () => {
      expect(shortfalls(look, CONTROL_LINES, ['surface', 'page', 'fill', 'simulation-tint'], 3)).toEqual([]);
    });
  });
});
