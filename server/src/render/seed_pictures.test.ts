import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { POST_TEXTS, subjectOf, type Subject } from '../db/seed.ts';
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

  it('show what each style is for, and each square caption on a picture of what it speaks of', async () => {
    const photos: Record<Subject, RegExp> = {
      person: /^seed\/samples\/(astronaut|hopper|camera)[-\w]*\.jpg$/,
      pet: /^seed\/samples\/chelsea[-\w]*\.jpg$/,
      scene: /^seed\/samples\/(rocket|raccoon|coffee)\.jpg$/,
    };
    const templates = new Map((await service.db.catalogue.allTemplates()).map((t) => [String(t.id), t]));
    const photoOf = (templateId: string, pair: number) => (JSON.parse(templates.get(templateId)!.indicate_img) as { img: string }[])[pair]!.img;
    for (const t of templates.values()) for (const { img } of JSON.parse(t.indicate_img) as { img: string }[]) expect(img).toMatch(photos[subjectOf(t)]);

    const subjects = new Map(POST_TEXTS.flatMap((text) => [[text.zh, text.subject], [text.en, text.subject]] as const));
    const posts: Array<{ content: string; imgurl: string; ai_model_id: string; topic: string[] }> = [];
    for (let page = 1; page <= 4; page++) posts.push(...(await signedPost(service.app, '/square/squareLists', { page, limit: 20, sortStart: 1 })).data.lists);
    const seeded = posts.filter((post) => subjects.has(post.content));
    expect(seeded.length).toBeGreaterThanOrEqual(60);
    const shown = seeded.map((post) => {
      const pair = Number(/example-(\d+)\.jpg$/.exec(post.imgurl)?.[1]) - 1;
      return [subjects.get(post.content), photoOf(post.ai_model_id, pair)] as const;
    });
    expect(shown.filter(([subject, photo]) => !photos[subject!].test(photo))).toEqual([]);
    // The cat's caption, and a pet style's examples, show the cat; a caption that names its topic is posted on it.
    expect(shown.some(([subject]) => subject === 'pet')).toBe(true);
    const topics = new Map(POST_TEXTS.flatMap((text) => (text.topic ? [[text.zh, text.topic.zh], [text.en, text.topic.zh]] as const : [])));
    expect(seeded.filter((post) => topics.has(post.content) && post.topic[0] !== topics.get(post.content))).toEqual([]);
  });
});
