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

async function raster(path: string, svg: string): Promise<void> {
  const image = sharp(Buffer.from(svg));
  write(path, await (/\.jpe?g$/.test(path) ? image.jpeg({ quality: 82 }) : image.png({ compressionLevel: 9 })).toBuffer());
}

const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A 24-unit line icon in the app's stroke style. */
const lineIcon = (body: string, color: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// Tab bar: grey outlines, and the selected look filled in the primary blue.
const tabs: Record<string, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h5v-6h4v6h5V9"/>',
  square: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><circle cx="17" cy="17" r="3.5"/>',
  task: '<rect x="4.5" y="3.5" width="15" height="17" rx="2"/><path d="M8.5 9h7M8.5 13h7M8.5 17h4"/>',
  my: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1.2-4 4.4-6 8-6s6.8 2 8 6"/>',
};
for (const [name, body] of Object.entries(tabs)) {
  write(`menus/${name}.svg`, lineIcon(body, '#8A8A8A'));
  write(`menus/${name}-active.svg`, lineIcon(body.replace(/<(path|rect|circle)/g, '<$1 fill="#D6E4FF"'), '#2979FF'));
}

// Small icons of shares, payments and tools.
/** WeChat's two speech bubbles in `fill`, with eyes and the front bubble's outline in `contrast`. */
const bubbles = (fill: string, contrast: string): string =>
  `<ellipse cx="9.5" cy="10" rx="7" ry="5.8" fill="${fill}"/><ellipse cx="15.5" cy="14.5" rx="6" ry="5" fill="${fill}" stroke="${contrast}" stroke-width="1.2"/><circle cx="7.2" cy="9" r="0.9" fill="${contrast}"/><circle cx="11.6" cy="9" r="0.9" fill="${contrast}"/><circle cx="13.6" cy="13.8" r="0.8" fill="${contrast}"/><circle cx="17.4" cy="13.8" r="0.8" fill="${contrast}"/>`;
write('common/wx.svg', svg(24, 24, bubbles('#07C160', '#fff')));
// White bubbles on the green tile: the tile sits on the green WeChat Pay button.
write('common/pay_wx.svg', svg(24, 24, `<rect width="24" height="24" rx="6" fill="#07C160" stroke="#fff" stroke-width="1.2"/><g transform="translate(2.4 2.4) scale(0.8)">${bubbles('#fff', '#07C160')}</g>`));
write('common/pay_ali.svg', svg(24, 24, '<rect width="24" height="24" rx="6" fill="#1677FF"/><path d="M6 8.5h12M12 5.5v3M8 11.5h8c-.8 3.2-3.2 6.2-8.5 7.5M10 13.5c2.6 1.6 5.6 3 8.5 3.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>'));
write('common/pyq.svg', svg(24, 24, [0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M12 12 L12 3 A9 9 0 0 1 19.8 7.5 Z" fill="${['#F9C23C', '#F57C3B', '#E5484D', '#3E8EF7', '#2FBF71', '#8AC53F'][i]}" transform="rotate(${a} 12 12)"/>`).join('') + '<circle cx="12" cy="12" r="3.4" fill="#fff"/>'));
write('common/image.svg', lineIcon('<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.6"/><path d="m4 17 5-4.5 4 3.5 3-2.5 4 3.5"/>', '#2979FF'));
write('common/link.svg', lineIcon('<path d="M10 14a4.5 4.5 0 0 0 6.4 0l2.8-2.8a4.5 4.5 0 0 0-6.4-6.4L11.5 6"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-2.8 2.8a4.5 4.5 0 0 0 6.4 6.4l1.3-1.2"/>', '#2979FF'));
write('common/text.svg', lineIcon('<path d="M5 6V4.5h14V6M12 4.5v15M9 19.5h6"/>', '#2979FF'));
write('common/avatar.svg', svg(80, 80, '<circle cx="40" cy="40" r="40" fill="#E4E7ED"/><circle cx="40" cy="32" r="13" fill="#fff"/><path d="M16 68c4-12 13.5-18 24-18s20 6 24 18a40 40 0 0 1-48 0Z" fill="#fff"/>'));
// Drawn as a shape with a star cut out: the app tints it through a CSS mask, which reads only alpha.
write('page/credits_icon.svg', svg(24, 24, '<path fill-rule="evenodd" fill="#D59A64" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20ZM12 6.5 10.4 10l-3.8.4 2.9 2.5-.9 3.7 3.4-2 3.4 2-.9-3.7 2.9-2.5-3.8-.4Z"/>'));

// The logo: a comic speech burst with a lens inside, on a 512 square.
const LOGO_FROM = '#2979FF';
const LOGO_TO = '#7B4DFF';
const logoGradient = (from: string): string =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${LOGO_TO}"/></linearGradient></defs>`;
const LOGO_MARK =
  '<path d="M256 86 292 150 364 124 350 196 424 222 356 262 388 334 314 320 290 400 256 338 222 400 198 320 124 334 156 262 88 222 162 196 148 124 220 150Z" fill="#FFF5D6"/><circle cx="256" cy="250" r="70" fill="#22223B"/><circle cx="256" cy="250" r="44" fill="#4EA8FF"/><circle cx="238" cy="232" r="14" fill="#fff"/>';
/** The mark alone, `scale` times its size in the logo, around the logo's centre. */
const logoMark = (scale: number): string => `<g transform="translate(256 243) scale(${scale}) translate(-256 -243)">${LOGO_MARK}</g>`;
type LogoShape = 'rounded' | 'square' | 'circle' | 'none';
const logoBackdrop: Record<LogoShape, string> = {
  rounded: '<rect width="512" height="512" rx="112" fill="url(#g)"/>',
  square: '<rect width="512" height="512" fill="url(#g)"/>',
  circle: '<circle cx="256" cy="256" r="256" fill="url(#g)"/>',
  none: '',
};
const logo = (background: string, shape: LogoShape = 'rounded', scale = 1): string =>
  svg(512, 512, `${logoGradient(background)}${logoBackdrop[shape]}${logoMark(scale)}`);
await raster('common/logo_v4.png', logo(LOGO_FROM));
await raster('common/logo_v4_iOS.png', logo('#1E5EFF'));

// The app's icons and start screens, for the browser build's manifest and the native projects.
const appDir = join(out, '..', '..');
async function rasterAt(path: string, svgText: string, width: number, height = width): Promise<void> {
  const file = join(appDir, path);
  mkdirSync(dirname(file), { recursive: true });
  // Rendered at the target size rather than scaled down from 512, so that edges stay sharp.
  const density = (72 * Math.max(width, height)) / 512;
  writeFileSync(file, await sharp(Buffer.from(svgText), { density }).resize(width, height).png({ compressionLevel: 9 }).toBuffer());
}
/** The logo in the middle of a white screen, a quarter of its shorter side wide. */
const startScreen = (width: number, height: number): string => {
  const side = Math.round(Math.min(width, height) * 0.25);
  return svg(width, height, `<rect width="${width}" height="${height}" fill="#fff"/><svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${logoGradient(LOGO_FROM)}${logoBackdrop.rounded}${logoMark(1)}</svg>`);
};
// Browser build: "any" icons keep the rounded square; the maskable one fills its square and keeps
// the mark inside the 80 % circle that every mask leaves.
await rasterAt('public/icons/icon-192.png', logo(LOGO_FROM), 192);
await rasterAt('public/icons/icon-512.png', logo(LOGO_FROM), 512);
await rasterAt('public/icons/maskable-512.png', logo(LOGO_FROM, 'square'), 512);
await rasterAt('public/icons/apple-touch-icon.png', logo(LOGO_FROM, 'square'), 180);
// Android: legacy and round launcher icons, and the adaptive icon's foreground, whose mark has to
// stay inside the 66 of 108 units that launchers never cut away.
const ANDROID_DENSITIES: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const androidRes = 'android/app/src/main/res';
for (const [density, factor] of ANDROID_DENSITIES) {
  await rasterAt(`${androidRes}/mipmap-${density}/ic_launcher.png`, logo(LOGO_FROM), 48 * factor);
  await rasterAt(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, logo(LOGO_FROM, 'circle'), 48 * factor);
  await rasterAt(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, logo(LOGO_FROM, 'none', 0.85), 108 * factor);
  await rasterAt(`${androidRes}/drawable-port-${density}/splash.png`, startScreen(320 * factor, 480 * factor), 320 * factor, 480 * factor);
  await rasterAt(`${androidRes}/drawable-land-${density}/splash.png`, startScreen(480 * factor, 320 * factor), 480 * factor, 320 * factor);
}
await rasterAt(`${androidRes}/drawable/splash.png`, startScreen(480, 320), 480, 320);
// The adaptive icon's background: the logo's gradient as a vector drawable.
writeFileSync(
  join(appDir, androidRes, 'drawable', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw-assets.ts: the logo's gradient behind the adaptive icon's foreground. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient android:type="linear" android:startX="0" android:startY="0" android:endX="108" android:endY="108"
                android:startColor="${LOGO_FROM}" android:endColor="${LOGO_TO}" />
        </aapt:attr>
    </path>
</vector>
`,
);
// iOS: one opaque 1024 icon (iOS rounds it itself) and the launch screen's picture.
const iosAssets = 'ios/App/App/Assets.xcassets';
await rasterAt(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, logo(LOGO_FROM, 'square'), 1024);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await rasterAt(`${iosAssets}/Splash.imageset/${name}`, startScreen(2732, 2732), 2732);
}

// Wide pictures: header backgrounds, entry cards, the review card.
const header = (from: string, to: string): string =>
  svg(750, 500, `<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="500" fill="url(#h)"/><circle cx="640" cy="90" r="150" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="300" r="110" fill="#fff" fill-opacity="0.08"/>`);
await raster('common/page_header_2.png', header('#2979FF', '#F5F6F7'));
await raster('common/page_header_3.png', header('#FF9F43', '#F5F6F7'));
await raster('page/page_header_5.png', header('#7B4DFF', '#F5F6F7'));
const card = (from: string, to: string, body: string): string =>
  svg(640, 400, `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="640" height="400" fill="url(#c)"/>${body}`);
await raster('entry-gallery.jpg', card('#4EA8FF', '#7B4DFF', '<rect x="170" y="90" width="300" height="220" rx="24" fill="#fff" fill-opacity="0.9"/><circle cx="250" cy="170" r="28" fill="#FFC94D"/><path d="M190 290 290 200 360 260 410 220 450 290Z" fill="#2FBF71"/>'));
await raster('entry-print.jpg', card('#FF9F43', '#FF5E62', '<rect x="200" y="150" width="240" height="120" rx="18" fill="#fff" fill-opacity="0.9"/><rect x="240" y="90" width="160" height="70" rx="8" fill="#fff"/><rect x="240" y="240" width="160" height="90" rx="8" fill="#FFF5D6"/>'));
await raster('common/praise.jpg', card('#FFE29A', '#FF9F43', '<g fill="#fff">' + [120, 220, 320, 420, 520].map((x) => `<path transform="translate(${x} 200) scale(2.4)" d="M0-18 5.3-6.2 18-5.6 8-2.6 11.2 14.6 0 7.8-11.2 14.6-8-2.6-18-5.6-5.3-6.2Z"/>`).join('') + '</g>'));
await raster('common/upgrade.png', card('#2979FF', '#7B4DFF', '<path d="M320 80 420 200H360V320H280V200H220Z" fill="#fff"/><circle cx="120" cy="90" r="40" fill="#fff" fill-opacity="0.15"/>'));

// Empty-state and result illustrations: a soft disc with a sign on it.
const illustration = (accent: string, sign: string): string =>
  svg(500, 400, `<ellipse cx="250" cy="350" rx="170" ry="22" fill="#EEF0F4"/><circle cx="250" cy="190" r="140" fill="#F4F6FA"/><g fill="none" stroke="${accent}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${sign}</g>`);
await raster('default/content.png', illustration('#C0C4CC', '<rect x="170" y="120" width="160" height="140" rx="18"/><path d="M205 170h90M205 210h60"/>'));
await raster('default/loading.png', illustration('#C0C4CC', '<circle cx="250" cy="190" r="60" stroke-dasharray="60 34"/>'));
await raster('default/auth.png', illustration('#2979FF', '<circle cx="250" cy="160" r="40"/><path d="M175 270c14-40 42-60 75-60s61 20 75 60"/>'));
await raster('default/payment_failed.png', illustration('#FA3534', '<circle cx="250" cy="190" r="70"/><path d="m220 160 60 60M280 160l-60 60"/>'));
await raster('common/payment.png', illustration('#2979FF', '<rect x="170" y="140" width="160" height="110" rx="16"/><path d="M170 175h160M200 220h40"/>'));
await raster('common/payment_successful.png', illustration('#19BE6B', '<circle cx="250" cy="190" r="70"/><path d="m215 192 25 25 48-50"/>'));
await raster('failed-to-load.png', illustration('#C8C9CC', '<rect x="175" y="130" width="150" height="120" rx="14"/><path d="m185 235 45-45 30 30 20-20 35 35M240 130l20 50-20 25"/>'));
await raster('common/customer_service_avatar.png', svg(160, 160, '<circle cx="80" cy="80" r="80" fill="#2979FF"/><circle cx="80" cy="72" r="30" fill="#fff"/><path d="M42 72a38 38 0 0 1 76 0" fill="none" stroke="#FFC94D" stroke-width="8"/><rect x="34" y="66" width="14" height="24" rx="6" fill="#FFC94D"/><rect x="112" y="66" width="14" height="24" rx="6" fill="#FFC94D"/><path d="M36 138c8-20 24-30 44-30s36 10 44 30a80 80 0 0 1-88 0Z" fill="#fff"/>'));

// Frosted "glass" icons of the home screen's entries.
const glass = (color: string, body: string): string =>
  svg(96, 96, `<rect x="8" y="8" width="80" height="80" rx="26" fill="${color}" fill-opacity="0.85"/><rect x="8" y="8" width="80" height="40" rx="26" fill="#fff" fill-opacity="0.18"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
await raster('glass/Add.png', glass('#2979FF', '<path d="M48 30v36M30 48h36"/>'));
await raster('glass/Arrow-1.png', glass('#7B4DFF', '<path d="M32 48h32M52 36l12 12-12 12"/>'));
await raster('glass/Discovery.png', glass('#19BE6B', '<circle cx="48" cy="48" r="20"/><path d="m56 40-5 11-11 5 5-11Z"/>'));
await raster('glass/Heart.png', glass('#FA3534', '<path d="M48 66S28 54 28 41a10 10 0 0 1 20-3 10 10 0 0 1 20 3c0 13-20 25-20 25Z"/>'));
await raster('glass/Paper-Plus.png', glass('#FF9F43', '<path d="M36 28h18l10 10v30H36Z"/><path d="M50 44v16M42 52h16"/>'));
await raster('glass/Paper.png', glass('#4EA8FF', '<path d="M36 28h18l10 10v30H36Z"/><path d="M44 50h12M44 58h8"/>'));

await spinner('common/loading_2.gif', 160, '#2979FF');
await spinner('common/loading.gif', 100, '#909399');

// The recharge sheet's strip of samples: a comic portrait in twelve colourings.
const SAMPLE_COLOURS: Array<[string, string, string]> = [
  ['#FFD6E0', '#2A1D15', '#2FBF71'], ['#D6ECFF', '#6B3E26', '#E5484D'], ['#FFF1C2', '#1B1B2F', '#3E8EF7'], ['#E3F9E5', '#8A5A00', '#7B4DFF'],
  ['#F0E1FF', '#2A1D15', '#FF9F43'], ['#FFE2CC', '#3B2A20', '#19BE6B'], ['#DDF4FF', '#B5651D', '#FA3534'], ['#FCE4EC', '#1B1B2F', '#F9C23C'],
  ['#E8EAF6', '#5D4037', '#26A69A'], ['#FFF8E1', '#212121', '#EC407A'], ['#E0F7FA', '#4E342E', '#5C6BC0'], ['#F1F8E9', '#3E2723', '#FF7043'],
];
const samplePortrait = ([background, hair, shirt]: [string, string, string]): string =>
  svg(240, 240, `<rect width="240" height="240" fill="${background}"/><circle cx="200" cy="40" r="26" fill="#fff" fill-opacity="0.5"/><path d="M40 240c6-44 40-66 80-66s74 22 80 66Z" fill="${shirt}" stroke="#1B1B2F" stroke-width="5"/><ellipse cx="120" cy="112" rx="52" ry="60" fill="#F6D2B5" stroke="#1B1B2F" stroke-width="5"/><path d="M66 108c0-44 24-66 54-66s54 22 54 66c-14-22-34-30-54-30s-40 8-54 30Z" fill="${hair}" stroke="#1B1B2F" stroke-width="5"/><circle cx="100" cy="116" r="7" fill="#1B1B2F"/><circle cx="140" cy="116" r="7" fill="#1B1B2F"/><path d="M104 144q16 12 32 0" fill="none" stroke="#1B1B2F" stroke-width="5" stroke-linecap="round"/>`);
for (const [index, colours] of SAMPLE_COLOURS.entries()) await raster(`recharge/demo${index + 1}.jpeg`, samplePortrait(colours));
