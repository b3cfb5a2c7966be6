/*
 * Pins down how loosely typed JSON values are read, and what happens to those that cannot be.
 * `convert` has an empty collection and knows only the scalar and map names, while `jsonConvert`
 * also reads registered records. A failed conversion does not throw to the caller: it gives
 * undefined, and failures that are reported reach `debugLines` through the log sink set before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuLog } from '../log/logger.ts';
import { JsonConvert, readListNotNull } from './json_convert.ts';
import { jsonConvert } from '../entities/record_readers.ts';

const convert = new JsonConvert();
let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  ZuLog.setSinks([(level, text) => level === 'd' && debugLines.push(text)]);
});
afterEach(() => ZuLog.setSinks([]));

describe('the tolerant converter', () => {
  // Integers are cut toward zero, so '-7.9' gives -7 and not -8. A flag is true only for the texts
  // '1' and 'true': the number 2 becomes '2' and reads as false, not as absent. Maps and lists are
  // refused before any text is parsed.
  it.each([
    ['int', '7', 7],
    ['int', '7.9', 7],
    ['int', '-7.9', -7],
    ['int', 7.0, 7],
    ['int', 7.5, 7],
    ['int', ' 12 ', 12],
    ['int', 'x', undefined],
    ['int', '', undefined],
    ['int', true, undefined],
    ['double', '2.5', 2.5],
    ['double', 3, 3],
    ['double', '1e3', 1000],
    ['double', 'abc', undefined],
    ['double', '', undefined],
    ['String', 12, '12'],
    ['String', 1.5, '1.5'],
    ['String', false, 'false'],
    ['String', 'text', 'text'],
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 'true', true],
    ['bool', true, true],
    ['bool', 0, false],
    ['bool', '0', false],
    ['bool', 'false', false],
    ['bool', 'yes', false],
    ['bool', 2, false],
    ['String', { a: 1 }, undefined],
    ['String', [1], undefined],
    ['int', [7], undefined],
    ['bool', { a: 1 }, undefined],
  ])('converts to %s: %j → %j', (type, value, expected) => {
    expect(convert.convert(value, type)).toStrictEqual(expected);
  });

  it('reads an absent value as absent whatever the type', () => {
    // Absence is tested before the type is looked up, so even a record name this converter does
    // not know gives undefined.
    for (const type of ['String', 'int', 'double', 'bool', 'DateTime', 'Map', 'ZuAppNoticeData']) {
      expect(convert.convert(null, type)).toBeUndefined();
      expect(convert.convert(undefined, type)).toBeUndefined();
    }
  });

  it('parses ISO-8601 date-times and leaves other texts absent', () => {
    expect(convert.convert<Date>('2024-03-05T10:20:30Z', 'DateTime')?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    // The space is replaced by "T" before the date is built, so both forms give the same instant.
    expect(convert.convert<Date>('2024-03-05 10:20:30Z', 'DateTime')?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    expect(convert.convert('05/03/2024', 'DateTime')).toBeUndefined();
    // This has the right shape and passes the pattern; it is refused because month 13 makes an
    // invalid Date.
    expect(convert.convert('2024-13-45', 'DateTime')).toBeUndefined();
  });

  it('passes maps through as they are and refuses anything else as a map', () => {
    const map = { a: 1 };
    // The same object comes back, not a copy, so a change to the result also changes the source.
    expect(convert.convert(map, 'Map')).toBe(map);
    expect(convert.convert(map, 'Map<String, dynamic>')).toBe(map);
    expect(convert.convert([1], 'Map')).toBeUndefined();
    expect(convert.convert('{}', 'Map')).toBeUndefined();
  });

  it('reads registered records through the registry, from a copy of the map', () => {
    const json = { title: 't', content: 'c', desc: 'd', id: '3', date: '2024', type: 'app' };
    const notice = jsonConvert.convert<{ id: string; isAutoPopup: string }>(json, 'ZuAppNoticeData');
    // Neither flag is in the map, so these values come from the reader.
    expect(notice).toMatchObject({ id: '3', isAutoPopup: '0', isClosable: '1' });
    expect(jsonConvert.convert('not a map', 'ZuAppNoticeData')).toBeUndefined();
  });

  it('gives absent for a type it does not know, and for a code-only record read from its keys', () => {
    expect(jsonConvert.convert({}, 'TemplateEntity')).toBeUndefined();
    expect(debugLines[0]).toMatch(/^asT<TemplateEntity> Error: TemplateEntity unimplemented,you can try running the app again /);
    expect(jsonConvert.convert({ appName: 'x' }, 'ZuAboutEntity')).toBeUndefined();
  });

  it('registers exactly the library records', () => {
    // Sorted because the names come in the collection's key order, which does not matter here.
    expect(jsonConvert.registeredTypes.sort()).toEqual([
      'ZuAboutEntity', 'ZuAppNoticeData', 'ZuAppNoticeEntity', 'ZuBuglyConfigEntity', 'ZuOrderResultEntity',
      'ZuQAListDataEntity', 'ZuWechatConfigEntity',
    ]);
  });
});

describe('readListNotNull', () => {
  const asInt = (value: unknown) => convert.convert<number>(value, 'int');

  it('converts every element, and empties the list when one of them cannot be read', () => {
    expect(readListNotNull([1, '2', 3.7], 'int', asInt)).toEqual([1, 2, 3]);
    // 'x' converts to undefined, which fails the whole list, so the good 1 and 3 are dropped too.
    expect(readListNotNull([1, 'x', 3], 'int', asInt)).toEqual([]);
    expect(readListNotNull({ 0: 1 }, 'int', asInt)).toEqual([]);
    // An absent list stays undefined, which keeps it apart from one that was sent but could not be
    // read.
    expect(readListNotNull(undefined, 'int', asInt)).toBeUndefined();
  });
});
