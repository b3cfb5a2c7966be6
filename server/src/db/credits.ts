import { unixSecondsText } from '../clock.ts';
import type { Texts } from '../lang.ts';
import { newestFirst, raw, sql, type ListWindow, type SqlHandle } from './sql.ts';

export interface LedgerRow {
  id: number;
  kind: 'charge' | 'refund' | 'grant';
  amount: number;
  /** What the movement was for, and its English (null on lines from before English was kept). */
  remark: string;
  remark_en: string | null;
  created_at: string;
}

export type ChargeResult = { ok: true; balance: number } | { ok: false; reason: 'insufficient' | 'duplicate' | 'no-user' };

/**
 * The credits ledger. The balance on the user row and the ledger line change in one transaction,
 * and the balance only moves down through a guarded UPDATE, so concurrent charges cannot overspend.
 * Every movement carries a reference that is unique per kind: a charge, refund or grant for the
 * same reference happens at most once, because its line is written first and the unique key
 * admits one (a concurrent second waits for the first and then finds it). A line keeps its remark
 * in both languages, as it was written.
 */
export function creditsRepo(q: SqlHandle) {
  /** The new line's id, or undefined when the reference was used already. */
  const line = async (tx: SqlHandle, userId: number, kind: LedgerRow['kind'], amount: number, reason: Texts, ref: string) =>
    (await tx.get<{ id: number }>(sql`
      INSERT INTO credit_ledger (user_id, kind, amount, remark, remark_en, ref, created_at)
      VALUES (${userId}, ${kind}, ${amount}, ${reason.zh}, ${reason.en}, ${ref}, ${unixSecondsText()})
      ON CONFLICT (kind, ref) DO NOTHING RETURNING id`))?.id;
  const balanceOf = async (tx: SqlHandle, userId: number) => (await tx.get<{ integral_num: number }>(sql`SELECT integral_num FROM users WHERE id = ${userId}`))?.integral_num;
  const hasRef = async (tx: SqlHandle, kind: LedgerRow['kind'], ref: string) => (await tx.get(sql`SELECT 1 AS found FROM credit_ledger WHERE kind = ${kind} AND ref = ${ref}`)) !== undefined;

  /** Adds credits once per (kind, ref); answers whether this call added them. */
  const add = (kind: 'refund' | 'grant', userId: number, amount: number, reason: Texts, ref: string): Promise<boolean> =>
    q.transaction(async (tx) => {
      if (amount <= 0 || (await balanceOf(tx, userId)) === undefined) return false;
      if ((await line(tx, userId, kind, amount, reason, ref)) === undefined) return false;
      // Refunds restore a balance; only grants count towards the credits ever earned.
      await tx.run(sql`UPDATE users SET integral_num = integral_num + ${amount}, cumul_integral = cumul_integral + ${kind === 'grant' ? amount : 0} WHERE id = ${userId}`);
      return true;
    });

  return {
    balance: async (userId: number): Promise<number> => (await balanceOf(q, userId)) ?? 0,
    charge: (userId: number, amount: number, reason: Texts, ref: string): Promise<ChargeResult> =>
      q.transaction(async (tx): Promise<ChargeResult> => {
        const current = await balanceOf(tx, userId);
        if (current === undefined) return { ok: false, reason: 'no-user' };
        // A free charge writes no line (amounts are positive) but still counts its reference once.
        if (amount <= 0) return (await hasRef(tx, 'charge', ref)) ? { ok: false, reason: 'duplicate' } : { ok: true, balance: current };
        const lineId = await line(tx, userId, 'charge', amount, reason, ref);
        if (lineId === undefined) return { ok: false, reason: 'duplicate' };
        const left = await tx.get<{ integral_num: number }>(sql`
          UPDATE users SET integral_num = integral_num - ${amount} WHERE id = ${userId} AND integral_num >= ${amount} RETURNING integral_num`);
        if (left) return { ok: true, balance: left.integral_num };
        await tx.run(sql`DELETE FROM credit_ledger WHERE id = ${lineId}`);
        return { ok: false, reason: 'insufficient' };
      }),
    /** Gives back credits of a failed job; a second refund with the same `ref` adds nothing. */
    refund: (userId: number, amount: number, reason: Texts, ref: string): Promise<boolean> => add('refund', userId, amount, reason, ref),
    grant: (userId: number, amount: number, reason: Texts, ref: string): Promise<boolean> => add('grant', userId, amount, reason, ref),
    hasGrant: (ref: string): Promise<boolean> => hasRef(q, 'grant', ref),
    /** One page of the user's movements, newest first; the count is kept on the user's row. */
    async page(userId: number, window: ListWindow): Promise<{ count: number; rows: LedgerRow[] }> {
      const count = (await q.get<{ n: number }>(sql`SELECT ledger_count AS n FROM users WHERE id = ${userId}`))?.n ?? 0;
      const rows = await q.all<LedgerRow>(newestFirst('credit_ledger', sql`user_id = ${userId}`, window, raw('id, kind, amount, remark, remark_en, created_at')));
      return { count, rows };
    },
  };
}
