import { describe, expect, it, vi } from 'vitest';
import type { ZuEnvelope, ZuPage, ZuPageParams } from '../../http/help.ts';
import { dataListPolicy, ZuDataListController } from './controller.ts';
import { InfiniteStrip } from './infinite_strip.ts';
import { PagedLoader, type ZuPageFetch } from './paged_loader.ts';

type Reply = ZuEnvelope<ZuPage<number>> | Error;

/** A fetch that answers the queued replies in order and records what it was asked. */
function serverOf(...replies: Reply[]) {
  const calls: ZuPageParams[] = [];
  const fetch = vi.fn<ZuPageFetch<number>>(async (params) => {
    calls.push(params);
    const reply = replies.shift() ?? { code: 1, data: { count: 0, lists: [] } };
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { fetch, calls };
}

const page = (count: number, ...lists: number[]): Reply => ({ code: 1, data: { count, lists } });
const refused: Reply = { code: 0, message: 'busy' };

const forms = {
  controller: (fetch: ZuPageFetch<number>, defaults?: ZuPageParams) => new ZuDataListController(fetch, defaults),
  list: (fetch: ZuPageFetch<number>) => new PagedLoader(fetch, dataListPolicy),
};

describe('paged loading, both forms', () => {
  it.each(Object.keys(forms) as Array<keyof typeof forms>)('%s: a first page with count 0 and no items has nothing more', async (form) => {
    const loader = forms[form](serverOf(page(0)).fetch);
    await loader.loadData({}, true);
    expect(loader.list.value).toEqual([]);
    expect(loader.status.value).toBe('done');
  });

  it.each([
    ['controller', 'done'],
    ['list', 'idle'],
  ] as const)('%s: a count smaller than the items delivered ends as %s', async (form, status) => {
    const loader = forms[form](serverOf(page(1, 1, 2)).fetch);
    await loader.loadData({}, true);
    expect(loader.status.value).toBe(status);
  });

  it.each(Object.keys(forms) as Array<keyof typeof forms>)('%s: a load after a failed load asks for the page that failed again', async (form) => {
    const { fetch, calls } = serverOf(page(60, 1), refused, page(60, 2));
    const loader = forms[form](fetch);
    await loader.loadData({}, true);
    await loader.loadData();
    expect(loader.status.value).toBe('error');
    await loader.loadData();
    expect(calls).toHaveLength(2);
    loader.retry();
    await loader.loadData();
    expect(calls.map((params) => params.page)).toEqual([1, 2, 2]);
    expect(loader.list.value).toEqual([1, 2]);
  });

  it.each(Object.keys(forms) as Array<keyof typeof forms>)('%s: an empty page ends the list, whatever the count says', async (form) => {
    const { fetch, calls } = serverOf(page(60, 1), page(60));
    const loader = forms[form](fetch);
    await loader.loadData({}, true);
    await loader.loadData();
    expect(loader.status.value).toBe('done');
    await loader.loadData();
    expect(calls).toHaveLength(2);
  });

  it.each(Object.keys(forms) as Array<keyof typeof forms>)('%s: a failed reload keeps what was shown, and the retry starts from the first page', async (form) => {
    const { fetch, calls } = serverOf(page(60, 1), page(60, 2), refused, page(60, 7));
    const loader = forms[form](fetch);
    await loader.loadData({}, true);
    await loader.loadData();
    await loader.loadData({}, true);
    expect(loader.list.value).toEqual([1, 2]);
    expect(loader.lastError.value?.during).toBe('refresh');
    loader.retry();
    await loader.loadData();
    expect(calls.map((params) => params.page)).toEqual([1, 2, 1, 1]);
    expect(loader.list.value).toEqual([7]);
  });

  it.each(Object.keys(forms) as Array<keyof typeof forms>)('%s: drops empty-text values and keeps missing ones', async (form) => {
    const { fetch, calls } = serverOf(page(5, 1));
    await forms[form](fetch).loadData({ cate: '', tag: undefined, sex: '1' }, true);
    expect(calls[0]).toEqual({ page: 1, limit: 20, tag: undefined, sex: '1' });
  });

  it('a refresh overtakes a slower page, whose items are then dropped', async () => {
    let releaseSlow: (reply: ZuEnvelope<ZuPage<number>>) => void = () => undefined;
    const fetch = vi
      .fn<ZuPageFetch<number>>()
      .mockResolvedValueOnce({ code: 1, data: { count: 40, lists: [1] } })
      .mockReturnValueOnce(new Promise((resolve) => (releaseSlow = resolve)))
      .mockResolvedValueOnce({ code: 1, data: { count: 40, lists: [7] } });
    const loader = new ZuDataListController(fetch);
    await loader.loadData({}, true);
    const slow = loader.loadData();
    await loader.loadData({}, true);
    releaseSlow({ code: 1, data: { count: 40, lists: [2] } });
    await slow;
    expect(loader.list.value).toEqual([7]);
    expect(loader.page).toBe(1);
  });
});

describe('ZuDataListController', () => {
  it('builds every request from the defaults and that call, so a filter lasts one call', async () => {
    const { fetch, calls } = serverOf(page(50, 1), page(50, 2));
    const loader = new ZuDataListController(fetch, { type: 'works' });
    await loader.loadData({ cate: '7' }, true);
    await loader.loadData();
    expect(calls).toEqual([
      { page: 1, limit: 20, type: 'works', cate: '7' },
      { page: 2, limit: 20, type: 'works' },
    ]);
  });

  it('keeps its items when a reload throws', async () => {
    const loader = new ZuDataListController(serverOf(page(9, 1), new Error('offline')).fetch);
    await loader.loadData({}, true);
    await expect(loader.loadData({}, true)).resolves.toBeUndefined();
    expect(loader.list.value).toEqual([1]);
    expect(loader.lastError.value?.during).toBe('refresh');
  });
});

describe('ZuDataList paging', () => {
  it('keeps a filter for later loads until it is set to empty text', async () => {
    const { fetch, calls } = serverOf(page(90, 1), page(90, 2), page(90, 3));
    const loader = new PagedLoader(fetch, dataListPolicy);
    await loader.loadData({ cate: '7', sex: '1' }, true);
    await loader.loadData();
    await loader.loadData({ cate: '' }, true);
    expect(calls).toEqual([
      { cate: '7', sex: '1', page: 1, limit: 20 },
      { cate: '7', sex: '1', page: 2, limit: 20 },
      { sex: '1', page: 1, limit: 20 },
    ]);
  });

  it('keeps its items when a fetch throws', async () => {
    const loader = new PagedLoader(serverOf(page(9, 1, 2), new Error('offline')).fetch, dataListPolicy);
    await loader.loadData({}, true);
    await loader.loadData({}, true);
    expect(loader.list.value).toEqual([1, 2]);
    expect(loader.status.value).toBe('error');
  });
});

describe('InfiniteStrip', () => {
  it('starts one copy in and jumps back by one copy on reaching the third', () => {
    const strip = new InfiniteStrip(12, 80, 100);
    expect(strip.offset).toBe(960);
    let before = strip.offset;
    while (strip.tick() > before) before = strip.offset;
    expect(before).toBeLessThan(1920);
    expect(before + 1.6).toBeGreaterThanOrEqual(1920 - 1e-6);
    expect(strip.offset).toBeCloseTo(before + 1.6 - 960, 6);
  });
});
