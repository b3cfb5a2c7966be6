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

/**
 * Envelope codes. 405-408 are the sign-in codes the app reacts to; the signature refusals each have
 * their own code so a client (or a developer reading logs) can tell a clock problem from a key problem.
 */
export const Code = {
  ok: 1,
  /** A request that was understood but cannot be granted (rule of the business, not of the input). */
  refused: 0,
  badInput: 400,
  insufficientCredits: 402,
  notFound: 404,
  tokenMissing: 405,
  tokenInvalid: 406,
  signedInElsewhere: 407,
  needsPhone: 408,
  /** What the request would make exists already (a work that is on the square). */
  conflict: 409,
  signatureMissing: 410,
  signatureBad: 411,
  signatureStale: 412,
  nonceReplayed: 413,
  tooManyRequests: 429,
  serverError: 500,
} as const;

/** What goes out: the message in the reader's language. */
export function localiseEnvelope<T>(envelope: Envelope<T>, lang: Lang): SentEnvelope<T> {
  return { code: envelope.code, message: envelope.message[lang], data: envelope.data };
}

const OK: Texts = { zh: 'ok', en: 'ok' };

export function ok<T>(data: T, message: Texts = OK): Envelope<T> {
  return { code: Code.ok, message, data };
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
