// Draws the photo-hint pictures of the template detail (assets/demo/1.png … 8.png): a clear front
// photo, a covered face, a blurry photo, several faces, a small head, two people, a pet and a
// scenery. Run with `npx tsx scripts/draw-photo-hints.ts`; the results are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'demo');
mkdirSync(out, { recursive: true });
const bg = (c: string): string => `<rect width="120" height="120" fill="${c}"/>`;
/**
 * The origin is the centre of the head, so `x` and `y` place the face and `s` scales the whole
 * figure around it. At y 50 and scale 1 the shirt reaches down to 50 + 62 + 22 = 134, so the
 * canvas cuts it off at 120 and no lower edge shows.
 */
const person = (x: number, y: number, s: number, skin = '#F5CBA7', shirt = '#5DADE2'): string => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="62" rx="34" ry="22" fill="${shirt}"/>
    <circle cx="0" cy="0" r="26" fill="${skin}"/>
    <path d="M-26 -4 Q0 -40 26 -4 Q20 -22 0 -24 Q-20 -22 -26 -4Z" fill="#5D4037"/>
    <circle cx="-9" cy="2" r="3" fill="#333"/><circle cx="9" cy="2" r="3" fill="#333"/>
    <path d="M-8 13 Q0 19 8 13" stroke="#333" stroke-width="2" fill="none"/>
  </g>`;
/**
 * The keys become the file names. Within a picture later shapes cover earlier ones: in 2 the bar
 * spans y 40 to 56 and hides the eyes at y 52, while the mouth from y 63 down stays visible.
 */
const pictures: Record<string, string> = {
  1: bg('#E8F4FD') + person(60, 50, 1),
  2: bg('#E8F4FD') + person(60, 50, 1) + '<rect x="30" y="40" width="60" height="16" rx="4" fill="#333"/>',
  3: bg('#E8F4FD') + `<g filter="url(#b)">${person(60, 50, 1)}</g>`,
  4: bg('#E8F4FD') + person(30, 55, 0.6) + person(60, 45, 0.6) + person(90, 55, 0.6),
  5: bg('#E8F4FD') + person(60, 75, 0.3) + '<rect x="10" y="95" width="100" height="25" fill="#A9DFBF"/>',
  6: bg('#FDEBD0') + person(38, 52, 0.75, '#F5CBA7', '#EC7063') + person(82, 52, 0.75, '#F0B27A', '#5DADE2'),
  7: bg('#FEF9E7') + `<g transform="translate(60 62)"><ellipse cx="0" cy="28" rx="30" ry="18" fill="#D35400"/><circle r="26" fill="#E67E22"/>
      <path d="M-24 -12 L-18 -38 L-4 -22Z M24 -12 L18 -38 L4 -22Z" fill="#E67E22"/><circle cx="-9" cy="-2" r="3.5" fill="#222"/><circle cx="9" cy="-2" r="3.5" fill="#222"/>
      <path d="M-4 8 L4 8 L0 13Z" fill="#222"/></g>`,
  8: `<rect width="120" height="120" fill="#AED6F1"/><circle cx="92" cy="28" r="13" fill="#F7DC6F"/>
      <path d="M0 90 L35 50 L60 78 L82 58 L120 92 L120 120 L0 120Z" fill="#58D68D"/><path d="M0 105 L120 98 L120 120 L0 120Z" fill="#239B56"/>`,
};
for (const [n, body] of Object.entries(pictures)) {
  // The blur filter is defined in every picture, but only number 3 refers to it, through
  // `url(#b)`; the two ids must stay the same.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><defs><filter id="b"><feGaussianBlur stdDeviation="4"/></filter></defs>${body}</svg>`;
  // `palette` stores indexed colours, which suits these few flat fills. An existing picture of the
  // same number is overwritten.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(out, `${n}.png`));
}
