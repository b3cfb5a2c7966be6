import { localDateTime } from '../clock.ts';
import { sql, type SqlHandle } from './sql.ts';

/** Crash and analytics reports received by the development collectors. */
export function collectorRepo(q: SqlHandle) {
  return {
    store: async (kind: 'crash' | 'analytics', body: unknown): Promise<number> =>
      (await q.get<{ id: number }>(sql`INSERT INTO collected_reports (kind, body, received_at) VALUES (${kind}, ${JSON.stringify(body)}, ${localDateTime()}) RETURNING id`))!.id,
    recent: async (kind: 'crash' | 'analytics', limit: number) =>
      (await q.all<{ id: number; body: string; received_at: string }>(sql`SELECT id, body, received_at FROM collected_reports WHERE kind = ${kind} ORDER BY id DESC LIMIT ${limit}`)).map(
        (r) => ({ id: r.id, received_at: r.received_at, body: JSON.parse(r.body) as unknown }),
      ),
  };
}
