import { unixSecondsText } from '../clock.ts';
import type { Texts } from '../lang.ts';
import type { Sql } from './sql.ts';

export interface LedgerRow {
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
 * same reference happens at most once. A line keeps its remark in both languages, as it was written.
 */
export function creditsRepo(sql: Sql) {
  const debit = sql.prepare<[number, number, number]>(
    'UPDATE users SET integral_num = integral_num - ? WHERE id = ? AND integral_num >= ?',
  );
  const credit = sql.prepare<[number, number, number]>(
    'UPDATE users SET integral_num = integral_num + ?, cumul_integral = cumul_integral + ? WHERE id = ?',
  );
  const insertLine = sql.prepare<[number, string, number, string, string, string, string]>(
    'INSERT OR IGNORE INTO credit_ledger (user_id, kind, amount, remark, remark_en, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const line = (userId: number, kind: LedgerRow['kind'], amount: number, reason: Texts, ref: string) =>
    insertLine.run(userId, kind, amount, reason.zh, reason.en, ref, unixSecondsText());
  const hasRef = sql.prepare<[string, string], { user_id: number; amount: number }>('SELECT user_id, amount FROM credit_ledger WHERE kind = ? AND ref = ?');
  const balance = sql.prepare<[number], { integral_num: number }>('SELECT integral_num FROM users WHERE id = ?');
  const count = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM credit_ledger WHERE user_id = ?');
  const pageOf = sql.prepare<[number, number, number], LedgerRow>(
    'SELECT kind, amount, remark, remark_en, created_at FROM credit_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  const charge = sql.transaction((userId: number, amount: number, reason: Texts, ref: string): ChargeResult => {
    const current = balance.get(userId);
    if (!current) return { ok: false, reason: 'no-user' };
    if (hasRef.get('charge', ref)) return { ok: false, reason: 'duplicate' };
    if (amount > 0) {
      if (debit.run(amount, userId, amount).changes === 0) return { ok: false, reason: 'insufficient' };
      line(userId, 'charge', amount, reason, ref);
    }
    return { ok: true, balance: balance.get(userId)!.integral_num };
  });

  /** Adds credits once per (kind, ref); answers whether this call added them. */
  const add = sql.transaction((kind: 'refund' | 'grant', userId: number, amount: number, reason: Texts, ref: string): boolean => {
    if (amount <= 0 || !balance.get(userId)) return false;
    if (line(userId, kind, amount, reason, ref).changes === 0) return false;
    // Refunds restore a balance; only grants count towards the credits ever earned.
    credit.run(amount, kind === 'grant' ? amount : 0, userId);
    return true;
  });

  return {
    balance: (userId: number): number => balance.get(userId)?.integral_num ?? 0,
    charge: (userId: number, amount: number, reason: Texts, ref: string): ChargeResult => charge(userId, amount, reason, ref),
    /** Gives back credits of a failed job; a second refund with the same `ref` adds nothing. */
    refund: (userId: number, amount: number, reason: Texts, ref: string): boolean => add('refund', userId, amount, reason, ref),
    grant: (userId: number, amount: number, reason: Texts, ref: string): boolean => add('grant', userId, amount, reason, ref),
    hasGrant: (ref: string): boolean => hasRef.get('grant', ref) !== undefined,
    page(userId: number, limit: number, offset: number): { count: number; rows: LedgerRow[] } {
      return { count: count.get(userId)!.n, rows: pageOf.all(userId, limit, offset) };
    },
  };
}
