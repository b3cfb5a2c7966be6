import { ZuLog } from '../log/logger.ts';

/**
 * The zone the service writes its date-time texts in, which `ZuDate` reads them in. Kept apart from
 * `ZuDate`: start-up sets it long before a screen shows a date, and the time-zone rules need not
 * come with the first download. Whether the platform knows a zone is checked when the zone is first
 * read, not when it is set: the first check loads the platform's time-zone data, which start-up
 * should not wait for.
 */

let zone: string | undefined;
/** Zones set since the last read, in order; each unknown one is ignored when they are read. */
const unchecked: Array<string | undefined> = [];

/** Whether `name` is a time zone the platform knows, such as "Asia/Shanghai" or "UTC". */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone the service said; undefined until it has said. */
export function serviceTimeZone(): string | undefined {
  for (const name of unchecked.splice(0)) {
    if (name !== undefined && !knownZone(name)) ZuLog.w(`未知的时区: ${name}`);
    else zone = name || undefined;
  }
  return zone;
}

/** Takes the zone the service names (an IANA name); an unknown one is ignored. */
export function setServiceTimeZone(name: string | undefined): void {
  unchecked.push(name);
}
