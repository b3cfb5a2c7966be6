import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

/** Crash and analytics reports received by the development collectors. */
export function collectorRepo(sql: Sql) {
  const insert = sql.prepare<[string, string, string]>('INSERT INTO collected_reports (kind, body, received_at) VALUES (?, ?, ?)');
  const recent = sql.prepare<[string, number], { id: number; body: string; received_at: string }>(
    'SELECT id, body, received_at FROM collected_reports WHERE kind = ? ORDER BY id DESC LIMIT ?',
  );
  return {
    store: (kind: 'crash' | 'analytics', body: unknown): number => Number(insert.run(kind, JSON.stringify(body), localDateTime()).lastInsertRowid),
    recent: (kind: 'crash' | 'analytics', limit: number) =>
      recent.all(kind, limit).map((r) => ({ id: r.id, received_at: r.received_at, body: JSON.parse(r.body) as unknown })),
  };
}
