/** Any value a JSON answer can hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The decoded answer of every API call: "code" 1 is success, -1 a transport failure or an answer
 * that could not be read, 405-408 sign-in problems, anything else a failure the server reported.
 */
export interface ZuResponseBody {
  code: number;
  message?: string;
  data?: JsonValue;
  /** Set on a body served from the 15-second cache; the cached map itself keeps it. */
  fromCache?: boolean;
  [key: string]: JsonValue | undefined;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The body as an envelope, or null when it is not a JSON map with an integer "code". */
export function asEnvelope(body: unknown): ZuResponseBody | null {
  if (!isPlainMap(body) || !Number.isInteger(body.code)) return null;
  return body as ZuResponseBody;
}
