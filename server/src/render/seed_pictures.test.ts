import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../../test/testing.ts';
import { seedPictures } from './seed_pictures.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const served = async (key: string) => {
  const res = await service.app.inject({ method: 'GET', url: `/files/${key}` });
  return res.statusCode === 200 && res.headers['content-type'] === 'image/jpeg';
};

describe('seed pictures', () => {
  it('give every style its examples, every banner and square post a picture, once', async () => {
    const templates = await service.db.catalogue.allTemplates();
    expect(templates.length).toBeGreaterThanOrEqual(24);
    for (const t of templates) {
      const pairs = JSON.parse(t.indicate_img) as { img: string; aiimg: string }[];
      expect(pairs.length).toBeGreaterThanOrEqual(1);
      expect(pairs.length).toBeLessThanOrEqual(3);
      expect(pairs[0]).toEqual({ img: t.img, aiimg: t.aiimg });
      for (const key of [t.promotion_img, ...pairs.flatMap((p) => [p.img, p.aiimg])]) expect(await served(key)).toBe(true);
    }
    for (const b of await service.db.catalogue.banners()) expect(await served(b.img)).toBe(true);
    expect(await service.db.community.postsWithoutImage()).toEqual([]);

    const media = service.media;
    expect(await seedPictures({ db: service.db, files: media.files, renderer: media.renderer })).toBe(0);
  });
});
