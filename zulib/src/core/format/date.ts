import { tzOffset } from '@date-fns/tz';
import { tr } from '../lang/translation.ts';
import { ZuLog } from '../log/logger.ts';
import { serviceTimeZone, setServiceTimeZone } from './service_time_zone.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const pad = (n: number): string => String(n).padStart(2, '0');
const monthDay = (d: Date): string => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const yearMonthDay = (d: Date): string => `${d.getFullYear()}-${monthDay(d)}`;

/** Whole seconds from the server's text; undefined (logged) for empty or non-numeric text. */
function parseSeconds(ts: string): number | undefined {
  const text = ts.trim();
  if (text === '') return undefined;
  if (!/^-?\d+$/.test(text)) {
    ZuLog.w(`时间戳解析失败: ${text}`);
    return undefined;
  }
  return Number(text);
}

/** "yyyy-MM-dd HH:mm:ss" (or "HH:mm" without seconds), with a blank or "T" between day and time. */
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Server time stamps (seconds or milliseconds since 1970 UTC) as local dates and texts, and the
 * service's date-time texts, written without a zone in the service's own, as the device's local time.
 */
export class ZuDate {
  /** The zone the service says its date-time texts are in; undefined until it has said. */
  static get serviceTimeZone(): string | undefined {
    return serviceTimeZone();
  }

  /** Takes the zone the service names (an IANA name); an unknown one is ignored. */
  static setServiceTimeZone(zone: string | undefined): void {
    setServiceTimeZone(zone);
  }

  /**
   * The moment a date-time text of the service names, in milliseconds: read in the service's zone,
   * or, before the service has named one, in the device's. Undefined for text of another form, or
   * for a day that does not exist (31 April).
   */
  static serviceDateTimeMs(text: string): number | undefined {
    const match = DATE_TIME_TEXT.exec(text.trim());
    if (!match) return undefined;
    const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
    // Dates roll 31 April over into May; such a text names no moment.
    const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return undefined;
    const zone = serviceTimeZone();
    if (!zone) return new Date(year, month - 1, day, hour, minute, second).getTime();
    // The zone's offset at the wall time, then at the moment found: they differ only next to a
    // change of summer time, where the second one is the zone's own.
    const guess = wall.getTime() - tzOffset(zone, wall) * MINUTE;
    return wall.getTime() - tzOffset(zone, new Date(guess)) * MINUTE;
  }

  /**
   * A date-time text of the service as the device's local time, in the same form ("yyyy-MM-dd
   * HH:mm:ss", or without seconds when it came without); text of another form is shown as it came.
   */
  static serviceDateTimeText(text: string): string {
    const ms = ZuDate.serviceDateTimeMs(text);
    if (ms === undefined) return text;
    const date = new Date(ms);
    const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    return `${yearMonthDay(date)} ${DATE_TIME_TEXT.exec(text.trim())?.[6] === undefined ? time : `${time}:${pad(date.getSeconds())}`}`;
  }

  /** A value with exactly 10 digits counts seconds; anything else already counts milliseconds. */
  static timestampToDateTime(ts: number | string): Date {
    const digits = String(ts).trim();
    const value = Number(digits);
    return new Date(/^\d{10}$/.test(digits) ? value * 1000 : value);
  }

  /** "yyyy-MM-dd HH:mm" in local time, or "" when there is no usable time stamp. */
  static timeStampToDate(ts: string): string {
    const seconds = parseSeconds(ts);
    if (seconds === undefined) return '';
    const date = new Date(seconds * 1000);
    return `${yearMonthDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }

  /**
   * How long ago `ts` (seconds) was: "just now", N minutes, hours or days ago, then "MM-dd" up to
   * 364 days and "yyyy-MM-dd" beyond. Counts are truncated; a future time reads as "just now".
   */
  static timeStampFormat(ts: string, now: Date = new Date()): string {
    const seconds = parseSeconds(ts);
    if (seconds === undefined) return '';
    const date = new Date(seconds * 1000);
    const elapsed = now.getTime() - date.getTime();
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 1) return tr('just now');
    if (minutes < 60) return `${minutes} ${tr('minute ago')}`;
    const hours = Math.trunc(elapsed / HOUR);
    if (hours < 24) return `${hours} ${tr('hour ago')}`;
    const days = Math.trunc(elapsed / DAY);
    if (days < 30) return `${days} ${tr('day ago')}`;
    return days > 364 ? yearMonthDay(date) : monthDay(date);
  }
}
