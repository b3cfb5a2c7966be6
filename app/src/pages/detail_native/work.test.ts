import { describe, expect, it } from 'vitest';
import { estimatedPercent } from 'zulib/views/image';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { WorkEntity } from '../../configs/entities/work_entity.ts';
import { ZuDate } from 'zulib/date';
import { progressWindow, publishPath, remakeMenuRows } from './work.ts';

const template = (outputType: string) => TemplateAimodelData.create({ id: '3', outputType });

describe('progress window of a work', () => {
  const start = new Date(2026, 4, 1, 10, 0, 0).getTime();
  const work = WorkEntity.create({ makeTime: '2026-05-01 10:00:00', waitDate: String((start + 100_000) / 1000) });

  it.each([
    ['half way', 50_000, 50],
    ['past the expected end', 500_000, 99],
    ['before the start', -5_000, 0],
  ])('reads the bar %s', (_, elapsed, percent) => {
    const span = progressWindow(work)!;
    expect(span).toEqual({ startMs: start, endMs: start + 100_000 });
    expect(estimatedPercent(span.startMs, span.endMs, start + elapsed)).toBe(percent);
  });

  it.each([
    ['no expected end', { waitDate: '' }],
    ['an expected end of "0"', { waitDate: '0' }],
    ['no creation time', { makeTime: '' }],
    ['a creation time that is no date', { makeTime: 'yesterday' }],
  ])('gives no bar for %s', (_, change) => {
    expect(progressWindow({ ...work, ...change })).toBeUndefined();
  });

  it("follows the job's real expected time on a phone eight hours east of a service in UTC", () => {
    const deviceZone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    ZuDate.setServiceTimeZone('UTC');
    try {
      // Made at 19:47:03 by the service's clock, expected 100 s later.
      const made = Date.UTC(2026, 4, 1, 19, 47, 3);
      const span = progressWindow(WorkEntity.create({ makeTime: '2026-05-01 19:47:03', waitDate: String((made + 100_000) / 1000) }))!;
      expect(span).toEqual({ startMs: made, endMs: made + 100_000 });
      expect(estimatedPercent(span.startMs, span.endMs, made + 1_000)).toBe(1);
    } finally {
      process.env.TZ = deviceZone;
      ZuDate.setServiceTimeZone(undefined);
    }
  });
});

describe('remake menu', () => {
  it.each([
    ['a finished picture work', '1', '1', 4],
    ['a finished video work', '1', '2', 3],
    ['a work in progress', '0', '1', 3],
    ['a failed work', '2', '1', 3],
  ])('offers %s its rows', (_, state, outputType, count) => {
    const rows = remakeMenuRows(WorkEntity.create({ state, originSrc: 'http://h/files/p.jpg', aimodelData: template(outputType) }));
    expect(rows).toEqual(['change style', 'change photo', 'remake', 'usage result image'].slice(0, count));
  });

  it('offers only the remakes that need no photo once the photo is deleted', () => {
    expect(remakeMenuRows(WorkEntity.create({ state: '1', originSrc: '', aimodelData: template('1') }))).toEqual(['change photo', 'usage result image']);
  });
});

describe('square posting address', () => {
  it('keeps a name with "&" and spaces whole', () => {
    const path = publishPath(WorkEntity.create({ id: '12', name: 'Tom & Jerry', aiSrc: 'http://h/files/a.png?x=1' }));
    const query = new URLSearchParams(path.split('?')[1]);
    expect([query.get('id'), query.get('name'), query.get('image')]).toEqual(['12', 'Tom & Jerry', 'http://h/files/a.png?x=1']);
    expect(path).not.toContain('+');
  });
});
