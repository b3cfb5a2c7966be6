import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { requestLang, type Lang } from '../lang.ts';
import { answerEncoding, compressText, markEncoded, worthCompressing, type AnswerEncoding } from './compression.ts';
import { localiseEnvelope, type Envelope } from './envelope.ts';
import { bodyLimitOf, bodySchema, envelopeSchema, type FieldMap, type FormOf, type Shape } from './schemas.ts';

/** Who may call an endpoint: anyone, anyone (with the user when a valid token came), or a signed-in user. */
export type Access = 'none' | 'optional' | 'required';

type UserFor<A extends Access> = A extends 'required' ? UserRow : A extends 'optional' ? UserRow | null : null;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook from "zuu-token"; null when signed out or for endpoints without access. */
    user: UserRow | null;
    /** The live session that `user` came with. */
    sessionId: number | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** The endpoint stores or changes what the user has: it counts towards the user's writes. */
    writes?: boolean;
    /** The endpoint's fields, which name the refusals of their checks. */
    fields?: FieldMap;
  }
}

export interface RouteInput<S extends FieldMap, A extends Access> {
  form: FormOf<S>;
  user: UserFor<A>;
  /** The "device_id" the request was signed with. */
  deviceId: string;
  /** The language the answer's texts are in. */
  lang: Lang;
  req: FastifyRequest;
}

/**
 * No form body's text is larger than this, whatever its endpoint's fields; uploads go to the upload
 * host, not here. Only a picture a page makes and sends inline (`f.base64`) takes room beyond it.
 */
export const API_BODY_LIMIT = 64 * 1024;

/** The content type Fastify gives the JSON it serialises, kept for answers sent as text. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** What an endpoint answers from an `AnswerCache`: the key's text when it is fresh, else `make`'s envelope. */
class CachedAnswer<D> {
  constructor(
    readonly cache: AnswerCache,
    readonly key: string,
    readonly make: () => Promise<Envelope<D>>,
  ) {}
}

/** One answer's text as it went out, with its compressed forms once a request asked for them. */
interface CachedText {
  at: number;
  text: string;
  bytes: number;
  encoded: Map<AnswerEncoding, Buffer>;
}

/**
 * Answers kept for `ttlMs` as the text that went out, per key and language, so that a hit is neither
 * made nor serialised again; each compressed form is made once per text. The text is the route's own
 * serialisation of the localised envelope.
 */
export class AnswerCache {
  private readonly texts = new Map<string, CachedText>();

  constructor(private readonly ttlMs: number) {}

  /** For a handler to return; `make` runs only when the key's text in the request's language is missing or stale. */
  answer<D>(key: string, make: () => Promise<Envelope<D>>): CachedAnswer<D> {
    return new CachedAnswer(this, key, make);
  }

  async text<D>(answer: CachedAnswer<D>, lang: Lang, serialise: (envelope: Envelope<D>) => string, nowMs = Date.now()): Promise<string> {
    return (await this.entry(answer, lang, serialise, nowMs)).text;
  }

  /** The text in `encoding`, or undefined when it is too small to be worth compressing. */
  async encoded<D>(answer: CachedAnswer<D>, lang: Lang, serialise: (envelope: Envelope<D>) => string, encoding: AnswerEncoding, nowMs = Date.now()): Promise<Buffer | undefined> {
    const entry = await this.entry(answer, lang, serialise, nowMs);
    if (!worthCompressing(entry.bytes)) return undefined;
    let bytes = entry.encoded.get(encoding);
    if (!bytes) entry.encoded.set(encoding, (bytes = compressText(entry.text, encoding)));
    return bytes;
  }

  private async entry<D>(answer: CachedAnswer<D>, lang: Lang, serialise: (envelope: Envelope<D>) => string, nowMs: number): Promise<CachedText> {
    const key = `${answer.key}\n${lang}`;
    const hit = this.texts.get(key);
    if (hit && nowMs - hit.at < this.ttlMs) return hit;
    const text = serialise(await answer.make());
    // Mostly the catalogue has not changed: the same text keeps the bytes compressed for it.
    const entry = hit?.text === text ? { ...hit, at: nowMs } : { at: nowMs, text, bytes: Buffer.byteLength(text), encoded: new Map<AnswerEncoding, Buffer>() };
    this.texts.set(key, entry);
    return entry;
  }
}

/**
 * Declares one API endpoint: a signed form POST whose fields and caller are checked before `handler`,
 * and whose answer carries exactly the `data` shape. Its body may be as large as its fields need;
 * `writes` marks one that stores or changes what the user has, which counts towards the user's writes.
 */
export function endpoint<S extends FieldMap, A extends Access, D>(
  api: FastifyInstance,
  path: string,
  spec: { access: A; fields: S; data: Shape<D>; writes?: boolean },
  handler: (input: RouteInput<S, A>) => Promise<Envelope<D> | CachedAnswer<D>>,
): void {
  api.post(
    path,
    {
      schema: { body: bodySchema(spec.fields), response: { 200: envelopeSchema(spec.data) } },
      config: { access: spec.access, writes: spec.writes ?? false, fields: spec.fields },
      bodyLimit: bodyLimitOf(spec.fields, API_BODY_LIMIT),
    },
    async (req, reply) => {
      const lang = requestLang(req);
      const answer = await handler({ form: req.body as FormOf<S>, user: req.user as UserFor<A>, deviceId: (req.body as { device_id?: string }).device_id ?? '', lang, req });
      if (!(answer instanceof CachedAnswer)) return answer;
      const serialise = (envelope: Envelope<D>) => reply.serialize(localiseEnvelope(envelope, lang)) as string;
      const encoding = answerEncoding(req);
      const encoded = encoding && (await answer.cache.encoded(answer, lang, serialise, encoding));
      if (encoding && encoded) return markEncoded(reply.type(JSON_TYPE), encoding, encoded.length).send(encoded);
      return reply.type(JSON_TYPE).send(await answer.cache.text(answer, lang, serialise));
    },
  );
}
