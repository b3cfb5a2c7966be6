import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../test/media_testing.ts';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { storedText } from '../lang.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('a growing list paged by number', () => {
  it('goes on from where the reader was when it changes between pages, and counts every row', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const [template] = await service.db.catalogue.allTemplates();
    const make = async () => (await service.db.works.create({ userId, templateId: template!.id, originKey: 'k', integral: 0, squareId: '', makeTime: '', waitDate: 0 })).id;
    const made: number[] = [];
    for (let i = 0; i < 45; i++) made.push(await make());
    const newestFirst = [...made].reverse();
    const list = async (page: number, limit: number) => {
      const { data } = await signedPost(service.app, '/Record/memberAnime', { page, limit }, token);
      return { count: data.count as number, ids: (data.lists as Array<{ id: string }>).map((w) => Number(w.id)) };
    };

    expect(await list(1, 20)).toEqual({ count: 45, ids: newestFirst.slice(0, 20) });
    // A work made while the reader scrolls comes first; the next page neither repeats nor skips one.
    const fresh = await make();
    expect(await list(2, 20)).toEqual({ count: 46, ids: newestFirst.slice(20, 40) });
    expect(await list(3, 20)).toEqual({ count: 46, ids: newestFirst.slice(40) });
    expect(await list(4, 20)).toEqual({ count: 46, ids: [] });
    // A page asked for out of turn is the rows its number says.
    expect(await list(2, 10)).toEqual({ count: 46, ids: [fresh, ...newestFirst].slice(10, 20) });
    // Starting again from the top sees the new work, and the pages after it follow from there.
    expect(await list(1, 20)).toEqual({ count: 46, ids: [fresh, ...newestFirst].slice(0, 20) });
    expect(await list(2, 20)).toEqual({ count: 46, ids: [fresh, ...newestFirst].slice(20, 40) });
  });

  it('of credit movements pages the same way, with its count kept', async () => {
    const { userId, token } = await signIn(service.db, 0);
    for (let i = 1; i <= 25; i++) await service.db.credits.grant(userId, i, { zh: '奖励', en: 'Reward' }, `paging:${userId}:${i}`);
    const list = async (page: number) => (await signedPost(service.app, '/Record/memberIntegral', { page, limit: 10 }, token)).data;
    const pages = [await list(1), await list(2), await list(3)];
    expect(pages.map((p) => [p.count, p.lists.length])).toEqual([[25, 10], [25, 10], [25, 5]]);
    expect(pages.flatMap((p) => p.lists.map((line: { integral: string }) => line.integral))).toEqual(Array.from({ length: 25 }, (_, i) => `+${25 - i}`));
  });
});

describe('a list of works', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['/Record/memberAnime', '/gallery/mine'])('%s reads a page of many works in as many statements as a page of one, styles and all', async (path) => {
    const { userId, token } = await signIn(service.db, 0);
    const templates = await service.db.catalogue.allTemplates();
    const statements = async () => {
      const reads = [vi.spyOn(service.db, 'get'), vi.spyOn(service.db, 'all')];
      const { data } = await signedPost(service.app, path, { page: 1, limit: 20 }, token);
      const counted = reads.reduce((sum, read) => sum + read.mock.calls.length, 0);
      vi.restoreAllMocks();
      return { counted, names: (data.lists as Array<{ name?: string; aimodel_name?: string }>).map((w) => w.name ?? w.aimodel_name) };
    };
    const make = async (i: number) => {
      const work = await service.db.works.create({ userId, templateId: templates[i % templates.length]!.id, originKey: 'k', integral: 0, squareId: '', makeTime: '', waitDate: 0 });
      await service.db.works.finishMake(work.id, '1', 'zedidId/made.jpg');
    };
    await make(0);
    const one = await statements();
    for (let i = 1; i < 20; i++) await make(i);
    const many = await statements();
    expect(many.counted).toBe(one.counted);
    // Every work carries its own style's name.
    expect(many.names).toEqual(Array.from({ length: 20 }, (_, i) => templates[(19 - i) % templates.length]!).map((t) => storedText('en', t.name, t.name_en)));
  });
});
