import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuAppNoticeData } from '../core/entities/zu_app_notice_entity.ts';
import { ZuOrderResultEntity } from '../core/entities/zu_order_result_entity.ts';
import { ZuAboutEntity } from '../core/entities/zu_about_entity.ts';
import { ZuHelp } from './help.ts';
import { ZuLog } from '../core/log/logger.ts';

beforeEach(() => ZuLog.setSinks([]));
afterEach(() => ZuLog.setSinks([]));

const read = ZuOrderResultEntity.fromJson;
const order = { order_id: 5, pay_amount: 1.5 };

describe('ZuHelp envelope parsers', () => {
  const failure = { code: 406, message: 'token错误', data: { order_id: 5 } };

  it.each([
    ['safeParserData', ZuHelp.safeParserData],
    ['safeParserList', ZuHelp.safeParserList],
    ['safeParserPage', ZuHelp.safeParserPage],
  ] as const)('%s passes a failure envelope on untouched', (_, parse) => {
    expect(parse(failure, read)).toBe(failure);
  });

  it.each([
    ['a text body', '<html>502</html>'],
    ['a list body', [1, 2]],
    ['a map without "code"', { message: 'hi', data: order }],
    ['a code sent as text', { code: '1', data: order }],
    ['nothing', undefined],
  ])('turns %s into a failure envelope instead of throwing', (_, body) => {
    for (const parse of [ZuHelp.safeParserData, ZuHelp.safeParserList, ZuHelp.safeParserPage]) {
      expect(parse(body, read)).toMatchObject({ code: -1, message: 'Unknown Error' });
    }
  });

  it('reads a map payload as one record, from a copy of the cached body', () => {
    const body = { code: 1, message: 'ok', data: { order_id: '5', pay_amount: 1.5 } };
    expect(ZuHelp.safeParserData(body, read)).toEqual({ code: 1, message: 'ok', data: { orderId: 5, payAmount: 1.5 } });
    expect(body.data).toEqual({ order_id: '5', pay_amount: 1.5 });
  });

  it.each([
    ['a list', []],
    ['a text', 'done'],
    ['nothing', undefined],
  ])('reports a success whose data is %s as code 0 without data', (_, data) => {
    expect(ZuHelp.safeParserData({ code: 1, message: 'm', data }, read)).toEqual({ code: 0, message: 'm', data: undefined });
  });

  it('reports code 0 when the record cannot be read at all', () => {
    expect(ZuHelp.safeParserData({ code: 1, data: { appName: 'x' } }, ZuAboutEntity.fromJson).code).toBe(0);
  });

  it('reads a list payload, dropping elements that are not maps', () => {
    const parsed = ZuHelp.safeParserList({ code: 1, message: '', data: [order, 3, null, 'x', [order], { order_id: 6 }] }, read);
    expect(parsed.data).toEqual([{ orderId: 5, payAmount: 1.5 }, { orderId: 6 }]);
  });

  it.each([
    ['absent', undefined],
    ['a map', { a: 1 }],
  ])('reads a list payload that is %s as an empty list', (_, data) => {
    expect(ZuHelp.safeParserList({ code: 1, data }, read)).toEqual({ code: 1, message: undefined, data: [] });
  });

  it.each([
    ['only lists', { lists: [] }, { count: 0, lists: [] }],
    ['no data', undefined, { count: 0, lists: [] }],
    ['a count as text', { count: '12', lists: [order] }, { count: 12, lists: [{ orderId: 5, payAmount: 1.5 }] }],
    ['an unreadable count and non-list lists', { count: 'many', lists: 'x' }, { count: 0, lists: [] }],
  ])('reads a page with %s', (_, data, expected) => {
    expect(ZuHelp.safeParserPage({ code: 1, message: 'ok', data }, read)).toEqual({ code: 1, message: 'ok', data: expected });
  });

  it('keeps the defaults of a record whose fields have the wrong JSON type', () => {
    const parsed = ZuHelp.safeParserData({ code: 1, data: { title: {}, isAutoPopup: [1], isClosable: null } }, ZuAppNoticeData.fromJson);
    expect(parsed.data).toEqual({ isAutoPopup: '0', isClosable: '1' });
  });
});
