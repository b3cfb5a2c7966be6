import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Hash } from '@noble/hashes/utils.js';

/**
 * SHA-256 and MD5 of short texts as lower-case hex, for the two digests every signed request takes.
 * The library's one-shot helpers build a hasher with its buffers, a text encoder and two copies of
 * the bytes per call, which costs more than hashing a request's few blocks; here each digest resets
 * one long-lived hasher from a pristine copy and works in buffers kept for the process. Synchronous
 * and free of callbacks, so no call can see another's state half-way.
 */

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

const encoder = new TextEncoder();
/** Reused UTF-8 buffer, grown for a longer text; a UTF-16 unit never takes more than 3 bytes. */
let utf8Buffer = new Uint8Array(512);

/** The UTF-8 bytes of `text`, as a view of the shared buffer valid until the next call. */
function utf8View(text: string): Uint8Array {
  if (utf8Buffer.length < text.length * 3) utf8Buffer = new Uint8Array(text.length * 3);
  return utf8Buffer.subarray(0, encoder.encodeInto(text, utf8Buffer).written);
}

function hexDigester<T extends Hash<T>>(create: () => T): (text: string) => string {
  const pristine = create();
  const hasher = create();
  const digest = new Uint8Array(pristine.outputLen);
  return (text) => {
    pristine._cloneInto(hasher);
    hasher.update(utf8View(text));
    hasher.digestInto(digest);
    let hex = '';
    for (const byte of digest) hex += HEX[byte];
    return hex;
  };
}

/** SHA-256 of the UTF-8 bytes of `text`, 64 lower-case hex characters. */
export const sha256Hex = hexDigester(() => sha256.create());

/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex characters. */
export const md5Hex = hexDigester(() => md5.create());
