import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * How API answers are compressed: the same encodings and threshold for answers made per request
 * (@fastify/compress) and for cached ones, which are compressed once and sent as they are.
 */

export type AnswerEncoding = 'br' | 'gzip';

/** Answers from this size on go compressed to clients that accept it; smaller ones gain too little. */
const COMPRESS_FROM_BYTES = 1024;
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** @fastify/compress for answers made per request. Requests stay plain form posts: only answers are compressed. */
export const API_COMPRESSION: FastifyCompressOptions = { threshold: COMPRESS_FROM_BYTES, encodings: ENCODINGS, globalDecompression: false };

// Clients send a handful of distinct headers; the negotiator keeps its verdict per header text.
const negotiator = new Negotiator<AnswerEncoding>({ supportedValues: ENCODINGS, cache: new Map<string, string>() });

/**
 * The encoding this request takes its answer in, chosen as @fastify/compress chooses it (its aliases
 * "*" and "x-gzip" mean gzip, and "x-no-compression" asks for none), or undefined for plain text.
 */
export function answerEncoding(req: FastifyRequest): AnswerEncoding | undefined {
  const header = req.headers['accept-encoding'];
  if (!header || req.headers['x-no-compression'] !== undefined) return undefined;
  return negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip')) ?? undefined;
}

/** Whether a text of this many bytes goes out compressed at all. */
export const worthCompressing = (bytes: number): boolean => bytes >= COMPRESS_FROM_BYTES;

/**
 * The text compressed once for every request it will answer: a stronger setting than compression per
 * request can afford (@fastify/compress uses brotli quality 4), still a few milliseconds for an
 * answer of tens of kilobytes.
 */
export function compressText(text: string, encoding: AnswerEncoding): Buffer {
  const bytes = Buffer.from(text);
  if (encoding === 'gzip') return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
}

/** Marks the answer as compressed, with the headers @fastify/compress gives its own; it then leaves the answer alone. */
export function markEncoded(reply: FastifyReply, encoding: AnswerEncoding, bytes: number): FastifyReply {
  const vary = reply.getHeader('vary');
  const varies = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!varies.some((value) => value.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...varies, 'accept-encoding'].join(', '));
  return reply.header('content-encoding', encoding).header('content-length', bytes);
}
