import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { requestLang, type Lang } from '../lang.ts';
import { localiseEnvelope, type Envelope } from './envelope.ts';
import { bodySchema, envelopeSchema, type FieldMap, type FormOf, type Shape } from './schemas.ts';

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

/**
 * Answers kept for `ttlMs` as the text that went out, per key and language, so that a hit is neither
 * made nor serialised again. The text is the route's own serialisation of the localised envelope.
 */
export class AnswerCache {
  private readonly texts = new Map<string, { at: number; text: string }>();

  constructor(private readonly ttlMs: number) {}

  /** For a handler to return; `make` runs only when the key's text in the request's language is missing or stale. */
  answer<D>(key: string, make: () => Promise<Envelope<D>>): CachedAnswer<D> {
    return new CachedAnswer(this, key, make);
  }

  async text<D>(answer: CachedAnswer<D>, lang: Lang, serialise: (envelope: Envelope<D>) => string, nowMs = Date.now()): Promise<string> {
    const key = `${answer.key}\n${lang}`;
    const hit = this.texts.get(key);
    if (hit && nowMs - hit.at < this.ttlMs) return hit.text;
    const text = serialise(await answer.make());
    this.texts.set(key, { at: nowMs, text });
    return text;
  }
}

/**
 * Declares one API endpoint: a signed form POST whose fields and caller are checked before `handler`,
 * and whose answer carries exactly the `data` shape.
 */
export function endpoint<S extends FieldMap, A extends Access, D>(
  api: FastifyInstance,
  path: string,
  spec: { access: A; fields: S; data: Shape<D> },
  handler: (input: RouteInput<S, A>) => Promise<Envelope<D> | CachedAnswer<D>>,
): void {
  api.post(
    path,
    {
      schema: { body: bodySchema(spec.fields), response: { 200: envelopeSchema(spec.data) } },
      config: { access: spec.access },
    },
    async (req, reply) => {
      const lang = requestLang(req);
      const answer = await handler({ form: req.body as FormOf<S>, user: req.user as UserFor<A>, deviceId: (req.body as { device_id?: string }).device_id ?? '', lang, req });
      if (!(answer instanceof CachedAnswer)) return answer;
      const text = await answer.cache.text(answer, lang, (envelope) => reply.serialize(localiseEnvelope(envelope, lang)) as string);
      return reply.type(JSON_TYPE).send(text);
    },
  );
}
