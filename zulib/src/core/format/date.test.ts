/*
 * Pins down the reading and wording of time stamps, mostly at the edges where one form gives way
 * to the next. Dates are built and shown in local time, so the results do not depend on the
 * machine's zone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ZuTranslation } from '../lang/translation.ts';
import { ZuDate } from './date.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The relative texts go through `tr`, so their words are fixed here before any test runs.
beforeAll(() => {
  ZuTranslation.setLocale('en-US');
  ZuTranslation.addTables({ en_US: { 'just now': 'just now', 'minute ago': 'minute ago', 'hour ago': 'hour ago', 'day ago': 'day ago' } });
});

describe('ZuDate.timestampToDateTime', () => {
  it.each([
    ['a 10-digit value as seconds', 1700000000, 1700000000000],
    ['a 10-digit text as seconds', '1700000000', 1700000000000],
    ['a 13-digit value as milliseconds', 1700000000123, 1700000000123],
    ['a 9-digit value as milliseconds', 999999999, 999999999],
  ])('reads %s', (_what, ts, ms) => {
    // Only the count of digits decides: 999999999 has nine, so it stays milliseconds.
    expect(ZuDate.timestampToDateTime(ts).getTime()).toBe(ms);
  });
});

describe('ZuDate.timeStampToDate', () => {
  it('formats local date, hour and minute', () => {
    // Months count from 0, so 2 is March; the 41 seconds are dropped, not rounded.
    const local = new Date(2026, 2, 5, 7, 9, 41);
    expect(ZuDate.timeStampToDate(String(local.getTime() / 1000))).toBe('2026-03-05 07:09');
  });

  it.each(['', '  ', 'soon'])('gives an empty text for %j', (ts) => {
    expect(ZuDate.timeStampToDate(ts)).toBe('');
  });
});

describe('ZuDate.timeStampFormat', () => {
  const now = new Date(2026, 11, 19, 12, 0, 0);
  // Passes a fixed `now`, which keeps the boundary rows exact.
  const ago = (ms: number): string => ZuDate.timeStampFormat(String(Math.trunc((now.getTime() - ms) / 1000)), now);

  it.each([
    ['59 seconds', 59 * SECOND, 'just now'],
    ['a time in the future', -HOUR, 'just now'],
    ['one minute', MINUTE, '1 minute ago'],
    ['59 minutes 59 seconds', HOUR - SECOND, '59 minute ago'],
    ['one hour', HOUR, '1 hour ago'],
    ['23 hours 59 minutes', DAY - MINUTE, '23 hour ago'],
    ['one day', DAY, '1 day ago'],
    ['29 days 23 hours', 30 * DAY - HOUR, '29 day ago'],
  ])('describes %s ago relatively', (_what, elapsed, text) => {
    // Counts are truncated: 3599 seconds are 59 minutes, and 719 hours are 29 days.
    expect(ago(elapsed)).toBe(text);
  });

  it.each([
    [30, '11-19'],
    [364, '12-20'],
    [365, '2025-12-19'],
  ])('shows %i whole days ago as %s', (days, text) => {
    // Day 364 lands on 20 December 2025 yet shows no year; day 365 is the first that does.
    expect(ago(days * DAY)).toBe(text);
  });

  it('gives an empty text for an empty time stamp', () => {
    expect(ZuDate.timeStampFormat('', now)).toBe('');
  });
});
