import type { ZuRequestExtra } from './request_extra.ts';

/**
 * The client's transport: one request over `fetch`, with a deadline, the answer read as JSON when it
 * is JSON, and every failure thrown as a `ZuHttpError` of one of four kinds. Answers with a status
 * outside 2xx are failures that carry the answer.
 */

/** What every request accepts and, unless it is multipart, what it sends. */
const ACCEPT = 'application/json, text/plain, */*';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export type ZuRequestBody = string | FormData | Blob | URLSearchParams;

/** One request as it goes out, read back by the response and error steps. */
export interface ZuRequestConfig {
  method: string;
  baseURL: string;
  url: string;
  /** The headers as sent, Accept and Content-Type included (no Content-Type for multipart: the browser names the boundary). */
  headers: Readonly<Record<string, string>>;
  data?: ZuRequestBody;
  /** Deadline for the whole exchange, answer body included, in milliseconds. */
  timeout: number;
  zuExtra?: ZuRequestExtra;
}

export interface ZuHttpResponse<T = unknown> {
  /** The body parsed as JSON, or its text when it is not JSON ("" when empty). */
  data: T;
  status: number;
  statusText: string;
  config: ZuRequestConfig;
}

/**
 * How a request failed: its deadline passed, it was aborted, no answer came (refused connection,
 * failed TLS handshake, CORS refusal, dropped connection: the browser tells them apart to nobody),
 * or the answer's status was not 2xx.
 */
export type ZuFailureKind = 'timeout' | 'cancelled' | 'network' | 'status';

export class ZuHttpError extends Error {
  override readonly name = 'ZuHttpError';

  constructor(
    readonly kind: ZuFailureKind,
    message: string,
    readonly config: ZuRequestConfig,
    readonly response?: ZuHttpResponse,
  ) {
    super(message);
  }
}

/** The config of a request with the client's standard headers under the given ones. */
export function requestConfig(config: Omit<ZuRequestConfig, 'headers'> & { headers: Readonly<Record<string, string>> }): ZuRequestConfig {
  const standard: Record<string, string> = { Accept: ACCEPT };
  if (config.data !== undefined && !(config.data instanceof FormData)) standard['Content-Type'] = FORM_TYPE;
  return { ...config, headers: { ...standard, ...config.headers } };
}

function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Sends one request; resolves with a 2xx answer, throws `ZuHttpError` for anything else. */
export async function send(config: ZuRequestConfig): Promise<ZuHttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.timeout);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${config.baseURL}${config.url}`, { method: config.method.toUpperCase(), headers: config.headers, body: config.data, signal: controller.signal });
      text = await response.text();
    } catch (error) {
      if (timedOut) throw new ZuHttpError('timeout', `timeout of ${config.timeout}ms exceeded`, config);
      if (error instanceof DOMException && error.name === 'AbortError') throw new ZuHttpError('cancelled', 'canceled', config);
      throw new ZuHttpError('network', error instanceof Error ? error.message : String(error), config);
    }
    const answer: ZuHttpResponse = { data: parsed(text), status: response.status, statusText: response.statusText, config };
    if (response.status < 200 || response.status >= 300) throw new ZuHttpError('status', `Request failed with status code ${response.status}`, config, answer);
    return answer;
  } finally {
    clearTimeout(timer);
  }
}
