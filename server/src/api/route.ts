import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { requestLang, type Lang } from '../lang.ts';
import type { Envelope } from './envelope.ts';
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

/**
 * Declares one API endpoint: a signed form POST whose fields and caller are checked before `handler`,
 * and whose answer carries exactly the `data` shape.
 */
export function endpoint<S extends FieldMap, A extends Access, D>(
  api: FastifyInstance,
  path: string,
  spec: { access: A; fields: S; data: Shape<D> },
  handler: (input: RouteInput<S, A>) => Envelope<D> | Promise<Envelope<D>>,
): void {
  api.post(
    path,
    {
      schema: { body: bodySchema(spec.fields), response: { 200: envelopeSchema(spec.data) } },
      config: { access: spec.access },
    },
    async (req) =>
      handler({ form: req.body as FormOf<S>, user: req.user as UserFor<A>, deviceId: (req.body as { device_id?: string }).device_id ?? '', lang: requestLang(req), req }),
  );
}
