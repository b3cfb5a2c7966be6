import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../settings.ts';
import { MODEL_DIRS, findFaces, loadVision, readModelFile } from './vision.ts';

const photoOf = (name: string) => fs.readFileSync(path.join(repoRoot, 'server/assets/photos', `${name}.jpg`));
const raw = async (picture: Buffer) => {
  const { data, info } = await sharp(picture).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

afterEach(() => vi.restoreAllMocks());

describe('the vision models', () => {
  it('load from the packages\' own files, and nothing else can be fetched', async () => {
    const reads: string[] = [];
    const readFile = fs.promises.readFile.bind(fs.promises);
    vi.spyOn(fs.promises, 'readFile').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      reads.push(String(file));
      return readFile(file, options as never);
    }) as typeof fs.promises.readFile);
    await loadVision();
    const names = reads.map((file) => path.basename(file));
    expect(names).toEqual(expect.arrayContaining(['blazeface.json', 'blazeface.bin', 'facemesh.json', 'iris.json', 'selfie.json', 'selfie.bin']));
    for (const file of reads) expect(Object.values(MODEL_DIRS).some((dir) => file.startsWith(dir + path.sep)), file).toBe(true);
    await expect(readModelFile('https://example.com/models/blazeface.json')).rejects.toThrow(/files only/);
    await expect(readModelFile(`file://${path.join(repoRoot, 'package.json')}`)).rejects.toThrow(/not a model file/);
    expect(globalThis.fetch).toBe(readModelFile);
  });

  it.each([
    ['astronaut', { x: 190, y: 90, width: 80, height: 90 }],
    ['grace_hopper', { x: 175, y: 110, width: 180, height: 200 }],
  ])('find the face of %s with landmarks inside it', async (name, within) => {
    const { data, width, height } = await raw(photoOf(name));
    const faces = await findFaces(data, width, height);
    expect(faces).toHaveLength(1);
    const [face] = faces;
    const centre = { x: face!.box.x + face!.box.width / 2, y: face!.box.y + face!.box.height / 2 };
    expect(centre.x).toBeGreaterThan(within.x);
    expect(centre.x).toBeLessThan(within.x + within.width);
    expect(centre.y).toBeGreaterThan(within.y);
    expect(centre.y).toBeLessThan(within.y + within.height);
    // The nose tip (landmark 1) lies between the eyes' outer corners (33 and 263), below them.
    const p = (i: number) => ({ x: face!.points[2 * i]!, y: face!.points[2 * i + 1]! });
    expect(p(1).x).toBeGreaterThan(Math.min(p(33).x, p(263).x));
    expect(p(1).x).toBeLessThan(Math.max(p(33).x, p(263).x));
    expect(p(1).y).toBeGreaterThan(p(33).y);
  });

  it('find no face in a photo of a cup of coffee', async () => {
    const { data, width, height } = await raw(photoOf('coffee'));
    expect(await findFaces(data, width, height)).toEqual([]);
  });
});
