import { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { isPlainMap } from './envelope.ts';

/**
 * Text forms used in request logs and crash reports. Every path that prints a request goes through
 * the masking helpers here, so that the session token, verification codes and tokens in answers
 * never leave the device in a log line or a report.
 */

/** The standard text form: "{a: 1, b: [x, y]}" for maps (insertion order), "null" for absent values. */
export function printedForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(printedForm).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${printedForm(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export const TOKEN_HEADER = 'zuu-token';

/** Request headers without the session token. */
export function maskedHeaders(headers: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== TOKEN_HEADER) copy[name] = value;
  }
  return copy;
}

/** Request data without its "code" entry (an SMS or authorisation code); other kinds of data as they are. */
export function maskedRequestData(data: unknown): unknown {
  if (!isPlainMap(data) || !('code' in data)) return data;
  const copy = { ...data };
  delete copy.code;
  return copy;
}

/** The answer without any "token" entry, at any depth. */
export function maskedResponseBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(maskedResponseBody);
  if (!isPlainMap(body)) return body;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'token') copy[key] = maskedResponseBody(value);
  }
  return copy;
}

const BODY_LOG_LIMIT = 500;

/** Everything the request logs and the crash report print about one request, already masked. */
export function describeRequest(config: InternalAxiosRequestConfig | undefined): {
  method: string;
  url: string;
  query: string;
  data: string;
  headers: string;
} {
  const headers = config?.headers instanceof AxiosHeaders ? config.headers.toJSON() : (config?.headers ?? {});
  return {
    method: (config?.method ?? 'post').toUpperCase(),
    url: `${config?.baseURL ?? ''}${config?.url ?? ''}`,
    query: printedForm(config?.params ?? {}),
    data: printedForm(maskedRequestData(config?.zuExtra?.sentData ?? config?.data)),
    headers: printedForm(maskedHeaders(headers as Record<string, unknown>)),
  };
}

export function bodyText(body: unknown): string {
  const text = printedForm(maskedResponseBody(body));
  return text.length > BODY_LOG_LIMIT ? `${text.slice(0, BODY_LOG_LIMIT)}…` : text;
}

