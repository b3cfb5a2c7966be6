import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('the gallery', () => {
  it('lists the seeded albums, each with its cover and the number of its pictures', async () => {
    const albums = (await signedPost(service.app, '/gallery/albums')).data as { id: string; name: string; cover: string; count: number }[];
    expect(albums.map((a) => a.name)).toEqual(['Fresh and Light', 'Chinese Elegance', 'Action Comics', 'Retro Trends', 'Scenes and Pets']);
    for (const album of albums) {
      expect(album.count).toBeGreaterThan(0);
      expect(album.cover.startsWith(`${service.settings.imageOrigin}/seed/templates/`)).toBe(true);
    }
  });

  it("shows an album's pictures: the example results of its styles, at full addresses that are served", async () => {
    const album = (await signedPost(service.app, '/gallery/album', { album_id: 2 })).data;
    const styles = new Set(album.pictures.map((p: { aimodel_name: string }) => p.aimodel_name));
    expect(styles).toEqual(new Set(['Immortals', 'Ink Wash', 'Dunhuang', 'Court Robes', 'Swordsman']));
    expect(album.count).toBe(album.pictures.length);
    expect(album.cover).toBe(album.pictures[0].img);
    const picture = new URL(album.pictures[0].img);
    const res = await service.app.inject({ url: picture.pathname });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('answers an unknown album as not found', async () => {
    expect(await signedPost(service.app, '/gallery/album', { album_id: 99 })).toMatchObject({ code: Code.notFound, data: null });
  });
});
