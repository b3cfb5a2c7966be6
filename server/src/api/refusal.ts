import type { ChargeResult } from '../db/credits.ts';
import type { Texts } from '../lang.ts';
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

const ACCOUNT_GONE: Texts = { zh: '该账号已注销', en: 'This account has been cancelled' };

/** The answer to a request whose account was cancelled while it waited: the app signs out. */
export const accountGone = (): Envelope<never> => fail(Code.tokenInvalid, ACCOUNT_GONE);

/** The answer to a charge of `cost` that the ledger refused. */
export async function refusedCharge(credits: { balance(userId: number): Promise<number> }, userId: number, cost: number, charge: Extract<ChargeResult, { ok: false }>): Promise<Envelope<never>> {
  if (charge.reason === 'no-user') return accountGone();
  return notEnoughCredits(cost, await credits.balance(userId));
}
