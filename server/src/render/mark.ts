import path from 'node:path';
import sharp from 'sharp';
import type { Lang } from '../lang.ts';
import { repoRoot } from '../settings.ts';

/**
 * The visible label on every generated picture, in the language of whoever made it. A picture
 * that readers of both languages see (the catalogue's examples) carries both texts.
 */
export const AI_MARK_TEXTS: Readonly<Record<Lang, string>> = { zh: 'AI生成', en: 'AI generated' };
/** The mark of a make that named no language: every make before makes named theirs. */
export const DEFAULT_MARK_LANGS: readonly Lang[] = ['en'];

/**
 * The mark's typeface, shipped with the service so that its Chinese draws on any machine: a subset of
 * Noto Sans CJK SC Bold holding printable ASCII and the mark's Chinese (see LICENSE.md beside it).
 */
export const MARK_FONT_FILE = path.join(repoRoot, 'server', 'assets', 'fonts', 'mark.otf');
const MARK_FONT = 'Lumora Mark Bold';

/**
 * Style cards show a picture cropped to 3 : 4 around its centre (landscape pictures lose their
 * sides, tall ones their top and bottom): the mark stays inside that crop.
 */
const CARD_ASPECT = 3 / 4;

export const markText = (langs: readonly Lang[]): string => langs.map((lang) => AI_MARK_TEXTS[lang]).join(' · ');

/** Where a 3 : 4 card shows the picture: its centred crop. */
export function cardCrop(width: number, height: number): sharp.Region {
  const cropWidth = Math.min(width, Math.round(height * CARD_ASPECT));
  const cropHeight = Math.min(height, Math.round(width / CARD_ASPECT));
  return { left: Math.floor((width - cropWidth) / 2), top: Math.floor((height - cropHeight) / 2), width: cropWidth, height: cropHeight };
}

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The mark for a `width` × `height` picture: a dark pill with the text, at the bottom right of the card crop. */
export async function aiMark(width: number, height: number, langs: readonly Lang[] = DEFAULT_MARK_LANGS): Promise<sharp.OverlayOptions[]> {
  const crop = cardCrop(width, height);
  const size = Math.max(12, Math.round(Math.min(crop.width, crop.height) * 0.032));
  const text = await sharp({
    text: { text: `<span foreground="#ffffff">${escapeMarkup(markText(langs))}</span>`, font: `${MARK_FONT} ${size}`, fontfile: MARK_FONT_FILE, rgba: true, dpi: 72 },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  const boxWidth = Math.min(crop.width, text.info.width + size);
  const boxHeight = Math.min(crop.height, Math.max(text.info.height, Math.round(size * 1.6)));
  const margin = Math.round(size * 0.8);
  const left = Math.max(crop.left, crop.left + crop.width - boxWidth - margin);
  const top = Math.max(crop.top, crop.top + crop.height - boxHeight - margin);
  const pill =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${boxWidth}" height="${boxHeight}">` +
    `<rect width="${boxWidth}" height="${boxHeight}" rx="${boxHeight / 2}" fill="#000" fill-opacity="0.45"/></svg>`;
  // A text wider than a tiny picture's crop is cut to the pill rather than failing the render.
  const shown = text.info.width > boxWidth || text.info.height > boxHeight
    ? await sharp(text.data).extract({ left: 0, top: 0, width: Math.min(text.info.width, boxWidth), height: Math.min(text.info.height, boxHeight) }).toBuffer()
    : text.data;
  return [
    { input: Buffer.from(pill), left, top },
    {
      input: shown,
      left: left + Math.max(0, Math.round((boxWidth - text.info.width) / 2)),
      top: top + Math.max(0, Math.round((boxHeight - text.info.height) / 2)),
    },
  ];
}
