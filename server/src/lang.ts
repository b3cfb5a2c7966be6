import type { FastifyRequest } from 'fastify';

/**
 * The languages the service answers in. Every text a user reads is kept in both; a request gets the
 * one its Accept-Language asks for, and Chinese, the mainland default, when it asks for neither.
 */
export type Lang = 'zh' | 'en';

export const DEFAULT_LANG: Lang = 'zh';

/** One text in every language the service speaks. */
export interface Texts {
  readonly zh: string;
  readonly en: string;
}

const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The language of the answer: of the ranges the header names, the first with the highest weight
 * that is English ("en", "en-GB", …) or Chinese ("zh", "zh-Hant-TW", …). A weight of 0 refuses the
 * language; a range with a malformed weight is skipped.
 */
export function languageOf(acceptLanguage: string | undefined): Lang {
  let best: Lang = DEFAULT_LANG;
  let bestWeight = 0;
  for (const range of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...params] = range.split(';').map((part) => part.trim());
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (primary !== 'en' && primary !== 'zh') continue;
    const quality = params.find((p) => /^q=/i.test(p));
    if (quality !== undefined && !QUALITY.test(quality)) continue;
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}

// Clients send a handful of distinct headers; past this many the cache starts again.
const KNOWN_HEADERS_MAX = 256;
const knownHeaders = new Map<string | undefined, Lang>();

/** The language of the answer to `req`. */
export function requestLang(req: FastifyRequest): Lang {
  const header = req.headers['accept-language'];
  let lang = knownHeaders.get(header);
  if (lang === undefined) {
    if (knownHeaders.size >= KNOWN_HEADERS_MAX) knownHeaders.clear();
    lang = languageOf(header);
    knownHeaders.set(header, lang);
  }
  return lang;
}

/** A stored text in `lang`; rows from before their English was written read in Chinese. */
export function storedText(lang: Lang, zh: string, en: string | null): string {
  return lang === 'en' && en ? en : zh;
}

/** A stored text in both languages, by the same rule. */
export const storedTexts = (zh: string, en: string | null): Texts => ({ zh, en: en || zh });
