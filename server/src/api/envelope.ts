import { ZuCode } from 'zulib/codes';
import type { Lang, Texts } from '../lang.ts';

/**
 * The response envelope every API answer carries; failures are envelopes too, never HTTP errors.
 * Its message is written in every language; the answer carries the request's (`localiseEnvelope`).
 */
export interface Envelope<T = unknown> {
  code: number;
  message: Texts;
  data: T | null;
}

/** An envelope as it goes out. */
export interface SentEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

// The envelope codes are one table with the clients'; the service knows it as `Code`.
export { ZuCode as Code } from 'zulib/codes';

/** What goes out: the message in the reader's language. */
export function localiseEnvelope<T>(envelope: Envelope<T>, lang: Lang): SentEnvelope<T> {
  return { code: envelope.code, message: envelope.message[lang], data: envelope.data };
}

const OK: Texts = { zh: 'ok', en: 'ok' };

export function ok<T>(data: T, message: Texts = OK): Envelope<T> {
  return { code: ZuCode.ok, message, data };
}

export function fail(code: number, message: Texts): Envelope<never> {
  return { code, message, data: null };
}

export interface Page<T> {
  count: number;
  lists: T[];
}

export function page<T>(count: number, lists: T[]): Envelope<Page<T>> {
  return ok({ count, lists });
}
