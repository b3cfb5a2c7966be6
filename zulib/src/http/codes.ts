/**
 * The codes of the response envelope, for the service that sends them and the clients that read
 * them: 1 is success; 405-408 are the sign-in codes the app reacts to; the signature refusals each
 * have their own code, so that a client (or a developer reading logs) tells a clock problem from a
 * key problem. Nothing here but the table, so the service can read it too.
 */
export const ZuCode = {
  ok: 1,
  /** A request that was understood but cannot be granted (a rule of the business, not of the input). */
  refused: 0,
  /** No answer: the request failed on its way, or what came back was no envelope. Clients only; never sent. */
  networkFailure: -1,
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

/** The codes after which the session is gone (or never was). */
export const ZU_SIGNED_OUT_CODES: readonly number[] = [ZuCode.tokenMissing, ZuCode.tokenInvalid, ZuCode.signedInElsewhere];
