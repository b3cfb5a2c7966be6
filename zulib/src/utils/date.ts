import { tr } from '../lang/translation.ts';
import { ZuLog } from './logger.ts';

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

/** Server time stamps (seconds or milliseconds since 1970 UTC) as local dates and texts. */
export class ZuDate {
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
