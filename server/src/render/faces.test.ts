import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { drawPolyline, fillPolygon } from './faces.ts';
import { FAMILY_DEFAULTS, readRenderParams, type RenderParams, type StyleFamily } from './params.ts';
import { Scratch } from './raster.ts';
import { paint } from './styles.ts';
import { findFaces, sceneOf, type Face, type Scene } from './vision.ts';

interface Picture { data: Uint8Array; width: number; height: number }
const photoOf = async (name: string): Promise<Picture> => {
  const { data, info } = await sharp(fs.readFileSync(path.join(repoRoot, 'server/assets/photos', `${name}.jpg`))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};
const luma = (p: Uint8Array, i: number) => 0.299 * p[i * 3]! + 0.587 * p[i * 3 + 1]! + 0.114 * p[i * 3 + 2]!;
const scratch = new Scratch();
/** A copy of the painted picture: the painter's buffer is reused by the next paint. */
const render = (photo: Picture, style: StyleFamily | RenderParams, scene?: Scene) =>
  Uint8Array.from(paint(photo, photo.width, photo.height, typeof style === 'string' ? FAMILY_DEFAULTS[style] : style, scratch, scene));

describe('polygons and polylines on a plane', () => {
  const plane = { width: 8, height: 6 };
  const picture = (marks: Uint8Array) => Array.from({ length: plane.height }, (_, y) => Array.from(marks.subarray(y * 8, y * 8 + 8)).join('')).join('\n');

  it.each([
    ['a square over pixel centres', [1, 1, 5, 1, 5, 4, 1, 4], '00000000\n01111000\n01111000\n01111000\n00000000\n00000000'],
    ['a triangle, clipped by the edge', [-2, 0, 4, 0, 4, 6], '11110000\n11110000\n11110000\n01110000\n00110000\n00010000'],
  ])('fills %s', (_what, points, expected) => {
    const marks = new Uint8Array(48);
    fillPolygon(points, marks, plane);
    expect(picture(marks)).toBe(expected);
  });

  it('draws a steep line without gaps and ignores what falls off the plane', () => {
    const marks = new Uint8Array(48);
    drawPolyline([0.5, 0.5, 2.5, 5.5, 12, 5.5], marks, plane);
    for (let y = 0; y < 6; y++) expect(marks.subarray(y * 8, y * 8 + 3).some(Boolean), `row ${y}`).toBe(true);
    expect(marks[5 * 8 + 7]).toBe(1);
  });
});

describe('faces in the picture', () => {
  let astronaut: Picture, hopper: Picture, scenes: Map<Picture, Scene>;
  beforeAll(async () => {
    astronaut = await photoOf('astronaut');
    hopper = await photoOf('grace_hopper');
    scenes = new Map([[astronaut, await sceneOf(astronaut.data, astronaut.width, astronaut.height)], [hopper, await sceneOf(hopper.data, hopper.width, hopper.height)]]);
  });
  const faceOf = (photo: Picture): Face => scenes.get(photo)!.faces[0]!;

  it.each<[string, RenderParams]>([
    ...(['anime', 'comic', 'watercolour', 'pop'] as const).map((family): [string, RenderParams] => [family, FAMILY_DEFAULTS[family]]),
    // Much of a face in white, which no gain makes lighter: the rest must make up for it.
    ['pop with white and near-black in its palette', readRenderParams({ family: 'pop', palette: ['#111111', '#ffffff', '#39ff14', '#ff3131', '#ffde59', '#5e17eb'] })],
  ])('%s keeps each face as light as it is in the photo', (_style, params) => {
    for (const photo of [astronaut, hopper]) {
      const { box } = faceOf(photo);
      const drawn = render(photo, params, scenes.get(photo));
      let before = 0, after = 0;
      for (let y = Math.round(box.y); y < box.y + box.height; y++) {
        for (let x = Math.round(box.x); x < box.x + box.width; x++) { before += luma(photo.data, y * photo.width + x); after += luma(drawn, y * photo.width + x); }
      }
      expect(Math.abs(after / before - 1)).toBeLessThan(0.08);
    }
  });

  it('inks the lids and the parting of the lips from the landmarks, and leaves the cheek bare', () => {
    const face = faceOf(hopper);
    const drawn = render(hopper, 'lineart', scenes.get(hopper));
    const darkest = (landmark: number) => {
      const cx = Math.round(face.points[2 * landmark]!), cy = Math.round(face.points[2 * landmark + 1]!);
      let least = 255;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) least = Math.min(least, luma(drawn, (cy + dy) * hopper.width + cx + dx));
      return least;
    };
    // Upper lids (159, 386), the lips' parting (13): ink. Mid cheeks (205, 425): paper or light tone.
    for (const landmark of [159, 386, 13]) expect(darkest(landmark), `landmark ${landmark}`).toBeLessThan(110);
    for (const landmark of [205, 425]) expect(darkest(landmark), `landmark ${landmark}`).toBeGreaterThan(200);
  });

  it('spots blacks in line art on the dark masses of the person, never on the dark background', () => {
    const drawn = render(hopper, 'lineart', scenes.get(hopper));
    const meanLuma = (left: number, top: number, width: number, height: number) => {
      let total = 0;
      for (let y = top; y < top + height; y++) for (let x = left; x < left + width; x++) total += luma(drawn, y * hopper.width + x);
      return total / (width * height);
    };
    // Her navy jacket and cap: ink. The shadow under her chin, skin in shade: a tone, not a beard
    // of ink. The dark blue of the flag behind her: paper with the stars' outlines.
    expect(meanLuma(30, 450, 100, 100), 'jacket').toBeLessThan(70);
    expect(meanLuma(180, 100, 40, 30), 'cap').toBeLessThan(70);
    const neck = meanLuma(255, 330, 20, 12);
    expect(neck, 'under the chin').toBeGreaterThan(80);
    expect(neck, 'under the chin').toBeLessThan(190);
    expect(meanLuma(0, 0, 100, 250), 'flag').toBeGreaterThan(220);
  });

  describe('at 1024 px, where irises and shadows are large enough to draw', () => {
    let large: Array<{ photo: Picture; scene: Scene }>;
    beforeAll(async () => {
      large = await Promise.all(['astronaut', 'grace_hopper'].map(async (name) => {
        const { data, info } = await sharp(fs.readFileSync(path.join(repoRoot, 'server/assets/photos', `${name}.jpg`))).resize({ width: 1024 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        return { photo: { data, width: info.width, height: info.height }, scene: await sceneOf(data, info.width, info.height) };
      }));
    });
    const lumaAt = (picture: Uint8Array, { width }: Picture, x: number, y: number) => luma(picture, Math.round(y) * width + Math.round(x));

    it('keeps comic\'s halftone on the background around a head as on the rest of it', () => {
      const { photo, scene } = large[1]!;
      const { box } = scene.faces[0]!;
      const size = Math.max(box.width, box.height);
      const drawn = render(photo, 'comic', scene);
      /** Mean spread of luma over 5 × 5 pixels, over the background pixels of the face's rows from `left` to `right`. */
      const texture = (left: number, right: number) => {
        let sum = 0, count = 0;
        for (let y = Math.round(box.y); y < box.y + box.height; y += 2) {
          for (let x = Math.round(left); x < right; x += 2) {
            if (scene.subject![y * photo.width + x]! > 0.05) continue;
            let s = 0, s2 = 0;
            for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) { const v = lumaAt(drawn, photo, x + dx, y + dy); s += v; s2 += v * v; }
            sum += Math.sqrt(Math.max(0, s2 / 25 - (s / 25) ** 2)); count++;
          }
        }
        expect(count).toBeGreaterThan(200);
        return sum / count;
      };
      // Beside her cheek, within the face's box and its margin, and beyond both, at the picture's edge.
      const right = box.x + box.width;
      const near = texture(right - 0.1 * size, right + 0.05 * size), far = texture(right + 0.25 * size, photo.width - 3);
      expect(near).toBeGreaterThan(0.6 * far);
    });

    it('paints anime eyes with dark irises and a white catchlight, where comic inks them', () => {
      for (const { photo, scene } of large) {
        const face = scene.faces[0]!;
        const anime = render(photo, 'anime', scene), comic = render(photo, 'comic', scene);
        for (const centre of [468, 473]) {
          const x = face.points[2 * centre]!, y = face.points[2 * centre + 1]!;
          const radius = Math.hypot(face.points[2 * centre + 2]! - x, face.points[2 * centre + 3]! - y);
          const catchlight = [x - 0.35 * radius, y - 0.35 * radius] as const;
          expect(lumaAt(anime, photo, x, y), 'anime pupil').toBeLessThan(40);
          expect(lumaAt(anime, photo, ...catchlight), 'anime catchlight').toBeGreaterThan(220);
          expect(lumaAt(comic, photo, x, y), 'comic pupil').toBeLessThan(40);
          expect(lumaAt(comic, photo, ...catchlight), 'comic catchlight').toBeLessThan(120);
        }
      }
    });

    it('shades the skin\'s shadows with halftone dots in comic, flat in anime', () => {
      for (const { photo, scene } of large) {
        // The photo's darker skin: the lower face, between its darkest tenth and its median's level.
        const { box } = scene.faces[0]!;
        const inner: Array<[number, number]> = [];
        for (let y = Math.round(box.y + box.height * 0.45); y < box.y + box.height * 0.85; y++) {
          for (let x = Math.round(box.x + box.width * 0.15); x < box.x + box.width * 0.85; x++) inner.push([x, y]);
        }
        const levels = inner.map(([x, y]) => lumaAt(photo.data, photo, x, y)).sort((a, b) => a - b);
        const [low, high] = [levels[Math.floor(levels.length * 0.1)]!, levels[Math.floor(levels.length * 0.4)]!];
        const shadows = inner.filter(([x, y]) => { const v = lumaAt(photo.data, photo, x, y); return v > low && v < high; });
        /** Mean spread of luma over 5 × 5 pixels around each shadow pixel. */
        const texture = (picture: Uint8Array) => shadows.reduce((sum, [x, y]) => {
          let s = 0, s2 = 0;
          for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) { const v = lumaAt(picture, photo, x + dx, y + dy); s += v; s2 += v * v; }
          return sum + Math.sqrt(Math.max(0, s2 / 25 - (s / 25) ** 2));
        }, 0) / shadows.length;
        expect(texture(render(photo, 'comic', scene))).toBeGreaterThan(1.4 * texture(render(photo, 'anime', scene)));
      }
    });
  });

  it('finds every face of a group', async () => {
    const pair = await sharp({ create: { width: 1112, height: 600, channels: 3, background: '#808080' } })
      .composite([{ input: await sharp(fs.readFileSync(path.join(repoRoot, 'server/assets/photos/astronaut.jpg'))).resize(600, 600).toBuffer(), left: 0, top: 0 }, { input: fs.readFileSync(path.join(repoRoot, 'server/assets/photos/grace_hopper.jpg')), left: 600, top: 0 }])
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const faces = await findFaces(pair.data, pair.info.width, pair.info.height);
    expect(faces.map((face) => face.box.x + face.box.width / 2 < 600).sort()).toEqual([false, true]);
  });

  it('draws a photo without a face exactly as without face finding', async () => {
    const coffee = await photoOf('coffee');
    const scene = await sceneOf(coffee.data, coffee.width, coffee.height);
    expect(scene).toEqual({ faces: [], subject: null });
    for (const family of ['anime', 'lineart'] as const) expect(Buffer.from(render(coffee, family, scene)).equals(Buffer.from(render(coffee, family)))).toBe(true);
  });
});
