// Draws the app's bundled pictures (spinners, empty-state pictures, icons) into app/public/assets.
// Run with `npx tsx scripts/draw-assets.ts` after changing a drawing; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');

function write(path: string, data: Buffer | string): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** A ring of `dots` dots whose brightest dot moves one place a frame. */
function spinnerFrame(size: number, dots: number, step: number, color: string): string {
  const centre = size / 2;
  const radius = size * 0.34;
  const dotRadius = size * 0.07;
  const circles = Array.from({ length: dots }, (_, i) => {
    const angle = (i / dots) * Math.PI * 2 - Math.PI / 2;
    const age = (step - i + dots) % dots;
    const opacity = Math.max(0.15, 1 - age / dots);
    const x = centre + radius * Math.cos(angle);
    const y = centre + radius * Math.sin(angle);
    return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${dotRadius}" fill="${color}" fill-opacity="${opacity.toFixed(2)}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${circles.join('')}</svg>`;
}

async function spinner(path: string, size: number, color: string): Promise<void> {
  const dots = 12;
  const frames = await Promise.all(
    Array.from({ length: dots }, (_, step) => sharp(Buffer.from(spinnerFrame(size, dots, step, color))).png().toBuffer()),
  );
  const gif = await sharp(frames, { join: { animated: true } }).gif({ delay: frames.map(() => 80), loop: 0 }).toBuffer();
  write(path, gif);
}

await spinner('common/loading_2.gif', 160, '#2979FF');
await spinner('common/loading.gif', 100, '#909399');
