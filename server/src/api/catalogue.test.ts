import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}) => signedPost(service.app, path, fields);

describe('the seeded catalogue', () => {
  it('offers at least 24 styles over both genders, grouped on the home page by category', async () => {
    let total = 0;
    for (const sex of ['1', '2']) {
      const home = await post('/getdata/homeAimodel', { sex });
      expect(home.code).toBe(Code.ok);
      expect(home.data[0]).toMatchObject({ id: '0' });
      const templates = home.data.slice(1).flatMap((g: { aimodelData: { sex: string }[] }) => g.aimodelData);
      expect(templates.every((t: { sex: string }) => t.sex === sex)).toBe(true);
      total += templates.length;
    }
    expect(total).toBeGreaterThanOrEqual(24);
  });

  it('lists categories as one inner list per gender value', async () => {
    const { data } = await post('/getdata/aimodelCategory');
    expect(data).toHaveLength(3);
    expect(data[1].length + data[2].length).toBeGreaterThanOrEqual(4);
    expect(data[0]).toHaveLength(data[1].length + data[2].length);
    expect(data[1][0]).toEqual({ id: expect.any(String), name: expect.any(String) });
  });

  it('has a banner of every action type the app handles that names no user\'s own record', async () => {
    const { data } = await post('/getdata/banner');
    const types = new Set(data.map((b: { params: { type: string } }) => b.params.type));
    for (const type of ['gallery', 'same', 'square_reply', 'square_examine', 'page', 'template', 'template_gender']) expect(types).toContain(type);
    // A "generated" banner opens one user's work: a seed for everyone has none.
    expect(types).not.toContain('generated');
  });

  it('offers six credit packages with exactly one super discount that ends in the future', async () => {
    const { data } = await post('/getdata/integralList');
    expect(data).toHaveLength(6);
    const discounted = data.filter((p: { discount_type: number }) => p.discount_type === 1);
    expect(discounted).toHaveLength(1);
    expect(Number(discounted[0].end_date)).toBeGreaterThan(Date.now() / 1000);
  });

  it('serves the configuration with helps, tool prices and the time zone, and the app notice', async () => {
    const config = await post('/common/config', { rid: '' });
    expect(config.data.helps.length).toBeGreaterThan(0);
    expect(config.data.toolbox['8']).toEqual({ value: expect.any(String), type: 'integral' });
    // Its date-time texts carry no zone: the service names its own.
    expect(config.data.time_zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect((await post('/common/notice')).data.app).toMatchObject({ isAutoPopup: expect.any(String), isClosable: '1' });
  });
});

describe('the template catalogue', () => {
  it('pages through a gender and category without repeats and counts what matches', async () => {
    const { data: cats } = await post('/getdata/aimodelCategory');
    const category = cats[1][0].id;
    const first = await post('/getdata/aimodelData', { sex: '1', category_id: category, page: 1, limit: 2, isNew: '1', aimodel_type: '' });
    const second = await post('/getdata/aimodelData', { sex: '1', category_id: category, page: 2, limit: 2, isNew: '1', aimodel_type: '' });
    expect(first.data.count).toBeGreaterThan(2);
    const ids = [...first.data.lists, ...second.data.lists].map((t: { id: string }) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    const far = await post('/getdata/aimodelData', { sex: '1', category_id: category, page: 99, limit: 20 });
    expect(far.data).toEqual({ count: first.data.count, lists: [] });
  });

  it('treats category "0" as every category', async () => {
    const all = await post('/getdata/aimodelData', { sex: '2', category_id: 0 });
    const home = await post('/getdata/homeAimodel', { sex: '2' });
    const homeCount = home.data.slice(1).reduce((n: number, g: { aimodelData: unknown[] }) => n + g.aimodelData.length, 0);
    expect(all.data.count).toBe(homeCount);
  });

  it('gives a template by id with every record key, and a clear refusal for an unknown one', async () => {
    const detail = await post('/getdata/aimodelDetails', { aimodel_id: 1 });
    expect(Object.keys(detail.data).sort()).toEqual(
      ['id', 'name', 'sex', 'mode', 'img', 'aiimg', 'promotionImg', 'integral', 'face', 'aimodel_type', 'indicate_img', 'recommend', 'tip', 'hd_integral', 'output_type'].sort(),
    );
    const missing = await post('/getdata/aimodelDetails', { aimodel_id: 99999 });
    expect(missing).toMatchObject({ code: Code.notFound, data: null });
  });

  it.each([
    ['/getdata/homeAimodel', { sex: '3' }],
    ['/getdata/aimodelData', { limit: 1000 }],
    ['/getdata/aimodelData', { page: 'two' }],
    ['/getdata/aimodelDetails', { aimodel_id: '1 OR 1=1' }],
  ])('refuses bad input to %s (%o)', async (path, fields) => {
    const answer = await post(path, fields);
    expect(answer.code).toBe(Code.badInput);
    // Fields the app fills: the user is not asked to mend what they never typed.
    expect(answer.message).toBe('This request could not be handled. Please update the app and try again');
  });
});
