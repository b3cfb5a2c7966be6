/** Wall-clock helpers shared by the service; one place so tests can reason about the formats. */

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The service's time zone (Node follows the `TZ` setting): its date-time texts carry no zone of
 * their own, so it is named to the app (the configuration's "time_zone") and to the web pages.
 */
export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** "YYYY-MM-DD" in the service's local time zone. */
export function localDate(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the service's local time zone: the date-time text records carry. */
export function localDateTime(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Whole seconds since the epoch as text: how credit and task records carry their times. */
export function unixSecondsText(ms: number = Date.now()): string {
  return String(Math.floor(ms / 1000));
}

/** The moment a "YYYY-MM-DD HH:MM:SS" text of the service's local time names, in milliseconds; NaN for another text. */
export function localDateTimeMs(text: string): number {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? new Date(text.replace(' ', 'T')).getTime() : Number.NaN;
}
