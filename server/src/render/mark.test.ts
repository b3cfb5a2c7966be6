import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AI_MARK_TEXTS, MARK_FONT_FILE, aiMark, cardCrop, markText } from './mark.ts';

/** The characters a font's Unicode BMP character map (format 4) draws. */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(12 + i * 16 + 8);
  if (cmap < 0) throw new Error('the font has no character map');
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14, starts = ends + segments * 2 + 2, deltas = starts + segments * 2, ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2), start = font.readUInt16BE(starts + s * 2);
      const delta = font.readInt16BE(deltas + s * 2), range = font.readUInt16BE(ranges + s * 2);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        const glyph = range === 0 ? (code + delta) & 0xffff : font.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
        if (glyph !== 0) codes.add(code);
      }
    }
  }
  return codes;
}

/** The box of the pixels the mark changed on a plain grey picture. */
async function markedBox(width: number, height: number, langs: Parameters<typeof aiMark>[2]) {
  const grey = { r: 128, g: 128, b: 128 };
  const { data } = await sharp({ create: { width, height, channels: 3, background: grey } })
    .composite(await aiMark(width, height, langs))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let left = width, top = height, right = -1, bottom = -1;
  for (let i = 0; i < data.length; i += 3) {
    if (Math.abs(data[i]! - 128) + Math.abs(data[i + 1]! - 128) + Math.abs(data[i + 2]! - 128) < 12) continue;
    const x = (i / 3) % width, y = Math.floor(i / 3 / width);
    [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
  }
  return { left, top, right, bottom };
}

describe('the picture mark', () => {
  it('reads in the make\'s language, both texts on a picture that readers of both see', () => {
    expect([markText(['zh']), markText(['en']), markText(['zh', 'en'])]).toEqual(['AI生成', 'AI generated', 'AI生成 · AI generated']);
  });

  it('draws from its own font, which holds every character of every mark', () => {
    const drawn = mappedCharacters(fs.readFileSync(MARK_FONT_FILE));
    const missing = [...markText(['zh', 'en'])].filter((char) => !drawn.has(char.codePointAt(0)!));
    expect(missing).toEqual([]);
    expect(Object.values(AI_MARK_TEXTS).every((text) => text.length > 0)).toBe(true);
  });

  // Cards crop pictures to 3 : 4 around the centre: landscape ones lose their sides, tall ones top and bottom.
  it.each([
    ['landscape 3 : 2', 1536, 1024],
    ['square', 1024, 1024],
    ['portrait 3 : 4', 768, 1024],
    ['tall 9 : 16', 1152, 2048],
    ['small square', 300, 300],
  ])('stays whole inside a card\'s crop of a %s picture, in its bottom right corner', async (_, width, height) => {
    const crop = cardCrop(width, height);
    for (const langs of [['zh'], ['en'], ['zh', 'en']] as const) {
      const box = await markedBox(width, height, langs);
      expect(box.right).toBeGreaterThan(box.left);
      expect(box.left).toBeGreaterThanOrEqual(crop.left);
      expect(box.top).toBeGreaterThanOrEqual(crop.top);
      expect(box.right).toBeLessThan(crop.left + crop.width);
      expect(box.bottom).toBeLessThan(crop.top + crop.height);
      expect(box.right).toBeGreaterThan(crop.left + crop.width * 0.85);
      expect(box.bottom).toBeGreaterThan(crop.top + crop.height * 0.85);
    }
  });

  it('draws the Chinese mark with the width of its own text, not of the English one', async () => {
    const [zh, en] = await Promise.all([markedBox(1024, 1024, ['zh']), markedBox(1024, 1024, ['en'])]);
    expect(zh.right - zh.left).toBeLessThan((en.right - en.left) * 0.8);
  });
});
