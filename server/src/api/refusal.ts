import { Code, fail, type Envelope } from './envelope.ts';

/** Thrown inside a transaction to undo it and answer with this envelope instead. */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope<never>) {
    super(envelope.message.en);
  }
}

export function refusalOrThrow(err: unknown): Envelope<never> {
  if (err instanceof Refusal) return err.envelope;
  throw err;
}

export const notEnoughCredits = (cost: number, balance: number): Envelope<never> =>
  fail(Code.insufficientCredits, {
    zh: `积分不足：需要${cost}积分，您有${balance}积分，请先充值`,
    en: `Not enough credits: this costs ${cost} and you have ${balance}. Please recharge first`,
  });
