import { isPlainMap } from './envelope.ts';
import type { ZuRequestConfig } from './transport.ts';

/**
 * Text forms used in request logs and crash reports. Every path that prints a request goes through
 * the masking helpers here, so that the session token, verification codes and tokens in answers
 * never leave the device in a log line or a report.
 */

/**
 * The text form of `value`, leaving out map entries for which `omitAtTop` holds (top level only)
 * and entries named `omitDeep` (at any depth). Masking while printing keeps the logs of every
 * answer from copying the whole body first.
 */
function printed(value: unknown, omitAtTop: ((key: string) => boolean) | undefined, omitDeep: string | undefined): string {
  // Leaves first: they are most of what a request or an answer holds.
  if (typeof value !== 'object') return value === undefined ? 'null' : String(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ', ';
      if (i in value) text += printed(value[i], undefined, omitDeep);
    }
    return text + ']';
  }
  if (isPlainMap(value)) {
    let text = '{';
    let separator = '';
    for (const key of Object.keys(value)) {
      if (key === omitDeep || (omitAtTop !== undefined && omitAtTop(key))) continue;
      text += separator + key + ': ' + printed(value[key], undefined, omitDeep);
      separator = ', ';
    }
    return text + '}';
  }
  return String(value);
}

/** The standard text form: "{a: 1, b: [x, y]}" for maps (insertion order), "null" for absent values. */
export function printedForm(value: unknown): string {
  return printed(value, undefined, undefined);
}

export const TOKEN_HEADER = 'zuu-token';

/** The session token header, left out of every printed request. */
const isTokenHeader = (name: string) => name.length === TOKEN_HEADER.length && name.toLowerCase() === TOKEN_HEADER;

/** A request's "code" entry (an SMS or authorisation code), left out of printed request data. */
const isVerificationCode = (key: string) => key === 'code';

const BODY_LOG_LIMIT = 500;

/** Everything the request logs and the crash report print about one request, already masked. */
export function describeRequest(config: ZuRequestConfig | undefined): {
  method: string;
  url: string;
  query: string;
  data: string;
  headers: string;
} {
  return {
    method: (config?.method ?? 'post').toUpperCase(),
    url: `${config?.baseURL ?? ''}${config?.url ?? ''}`,
    // Requests carry their parameters in the body: the query is always empty.
    query: '{}',
    data: printed(config?.zuExtra?.sentData ?? config?.data, isVerificationCode, undefined),
    headers: printed(config?.headers ?? {}, isTokenHeader, undefined),
  };
}

/** The answer without any "token" entry, at any depth, cut to a readable length. */
export function bodyText(body: unknown): string {
  const text = printed(body, undefined, 'token');
  return text.length > BODY_LOG_LIMIT ? `${text.slice(0, BODY_LOG_LIMIT)}…` : text;
}

