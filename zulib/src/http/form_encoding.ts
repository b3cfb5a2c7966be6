import { paramText } from './signature.ts';

/** What the form serialiser leaves as it is: letters, digits and "*-._" (ids, numbers, digests). */
const FORM_VERBATIM = /^[\w*.-]*$/;
/** A surrogate pair, or a lone surrogate, which forms carry as U+FFFD. */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
/** Left alone by encodeURIComponent but percent-encoded in a form. */
const FORM_RESERVED = /[!'()~]/g;

/** One name or value as URLSearchParams serialises it: spaces as "+", everything else UTF-8 percent-encoded. */
function formComponent(text: string): string {
  if (FORM_VERBATIM.test(text)) return text;
  return encodeURIComponent(text.replace(SURROGATES, (units) => (units.length === 2 ? units : '\uFFFD')))
    .replace(/%20/g, '+')
    .replace(FORM_RESERVED, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Form encoding with absent values sent as "", exactly the text the signature was computed over.
 * Written out rather than built with URLSearchParams, whose object and per-entry calls cost more
 * than encoding a request's few short values, which are mostly sent verbatim.
 */
export function formEncode(params: Readonly<Record<string, unknown>>): string {
  let form = '';
  for (const key of Object.keys(params)) {
    form += `${form ? '&' : ''}${formComponent(key)}=${formComponent(paramText(params[key]))}`;
  }
  return form;
}
