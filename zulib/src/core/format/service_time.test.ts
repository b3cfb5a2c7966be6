import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuDate } from './date.ts';

// The phone's zone is the test process's: eight hours east of a service that writes in UTC.
const deviceZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = deviceZone;
  ZuDate.setServiceTimeZone(undefined);
});

describe("the service's date-time texts", () => {
  it.each([
    // service zone, the service's text, the moment, as the phone shows it
    ['UTC', '2026-05-01 19:47:03', Date.UTC(2026, 4, 1, 19, 47, 3), '2026-05-02 03:47:03'],
    ['UTC', '2026-05-01T19:47', Date.UTC(2026, 4, 1, 19, 47), '2026-05-02 03:47'],
    ['Asia/Shanghai', '2026-05-01 19:47:03', Date.UTC(2026, 4, 1, 11, 47, 3), '2026-05-01 19:47:03'],
    // Summer time on the service's side.
    ['Europe/Berlin', '2026-07-01 12:00:00', Date.UTC(2026, 6, 1, 10, 0, 0), '2026-07-01 18:00:00'],
    ['Europe/Berlin', '2026-01-01 12:00:00', Date.UTC(2026, 0, 1, 11, 0, 0), '2026-01-01 19:00:00'],
    // Half an hour after the clocks went forward there.
    ['Europe/Berlin', '2026-03-29 03:30:00', Date.UTC(2026, 2, 29, 1, 30, 0), '2026-03-29 09:30:00'],
  ])('from a service in %s, %s is that moment and reads %s on the phone', (zone, text, moment, shown) => {
    ZuDate.setServiceTimeZone(zone);
    expect(ZuDate.serviceDateTimeMs(text)).toBe(moment);
    expect(ZuDate.serviceDateTimeText(text)).toBe(shown);
  });

  it("reads the text in the phone's zone until the service has named its own, and keeps that for an unknown name", () => {
    expect(ZuDate.serviceDateTimeMs('2026-05-01 19:47:03')).toBe(Date.UTC(2026, 4, 1, 11, 47, 3));
    ZuDate.setServiceTimeZone('UTC');
    ZuDate.setServiceTimeZone('Mars/Olympus');
    expect(ZuDate.serviceTimeZone).toBe('UTC');
  });

  it.each([['2026-04-31 10:00:00'], ['yesterday'], [''], ['1700000000']])('does not read %j as a moment, and shows it as it came', (text) => {
    ZuDate.setServiceTimeZone('UTC');
    expect(ZuDate.serviceDateTimeMs(text)).toBeUndefined();
    expect(ZuDate.serviceDateTimeText(text)).toBe(text);
  });
});
