import { unixSecondsText } from '../clock.ts';
import type { Sql } from './sql.ts';

export interface LedgerLine {
  integral: string;
  created_at: string;
  remark: string;
}

export type ChargeResult = { ok: true; balance: number } | { ok: false; reason: 'insufficient' | 'duplicate' | 'no-user' };

/**
 * The credits ledger. The balance on the user row and the ledger line change in one transaction,
 * and the balance only moves down through a guarded UPDATE, so concurrent charges cannot overspend.
 * Every movement carries a reference that is unique per kind: a charge, refund or grant for the
 * same reference happens at most once.
 */
export function creditsRepo(sql: Sql) {
  const debit = sql.prepare<[number, number, number]>(
    'UPDATE users SET integral_num = integral_num - ? WHERE id = ? AND integral_num >= ?',
  );
  const credit = sql.prepare<[number, number, number]>(
    'UPDATE users SET integral_num = integral_num + ?, cumul_integral = cumul_integral + ? WHERE id = ?',
  );
  const line = sql.prepare<[number, string, number, string, string, string]>(
    'INSERT OR IGNORE INTO credit_ledger (user_id, kind, amount, remark, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const hasRef = sql.prepare<[string, string], { user_id: number; amount: number }>('SELECT user_id, amount FROM credit_ledger WHERE kind = ? AND ref = ?');
  const balance = sql.prepare<[number], { integral_num: number }>('SELECT integral_num FROM users WHERE id = ?');
  const count = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM credit_ledger WHERE user_id = ?');
  const pageOf = sql.prepare<[number, number, number], { kind: string; amount: number; remark: string; created_at: string }>(
    'SELECT kind, amount, remark, created_at FROM credit_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  const charge = sql.transaction((userId: number, amount: number, reason: string, ref: string): ChargeResult => {
    const current = balance.get(userId);
    if (!current) return { ok: false, reason: 'no-user' };
    if (hasRef.get('charge', ref)) return { ok: false, reason: 'duplicate' };
    if (amount > 0) {
      if (debit.run(amount, userId, amount).changes === 0) return { ok: false, reason: 'insufficient' };
      line.run(userId, 'charge', amount, reason, ref, unixSecondsText());
    }
    return { ok: true, balance: balance.get(userId)!.integral_num };
  });

  /** Adds credits once per (kind, ref); answers whether this call added them. */
  const add = sql.transaction((kind: 'refund' | 'grant', userId: number, amount: number, reason: string, ref: string): boolean => {
    if (amount <= 0 || !balance.get(userId)) return false;
    if (line.run(userId, kind, amount, reason, ref, unixSecondsText()).changes === 0) return false;
    // Refunds restore a balance; only grants count towards the credits ever earned.
    credit.run(amount, kind === 'grant' ? amount : 0, userId);
    return true;
  });

  return {
    balance: (userId: number): number => balance.get(userId)?.integral_num ?? 0,
    charge: (userId: number, amount: number, reason: string, ref: string): ChargeResult => charge(userId, amount, reason, ref),
    /** Gives back credits of a failed job; a second refund with the same `ref` adds nothing. */
    refund: (userId: number, amount: number, reason: string, ref: string): boolean => add('refund', userId, amount, reason, ref),
    grant: (userId: number, amount: number, reason: string, ref: string): boolean => add('grant', userId, amount, reason, ref),
    hasGrant: (ref: string): boolean => hasRef.get('grant', ref) !== undefined,
    page(userId: number, limit: number, offset: number): { count: number; lists: LedgerLine[] } {
      return {
        count: count.get(userId)!.n,
        lists: pageOf.all(userId, limit, offset).map((r) => ({
          integral: `${r.kind === 'charge' ? '-' : '+'}${r.amount}`,
          created_at: r.created_at,
          remark: r.remark,
        })),
      };
    },
  };
}
