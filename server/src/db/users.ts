/*
 * Reads and writes account rows, looked up by id, phone or unionid. Lookups return undefined when
 * nothing matches, while creating an account returns the complete stored row. Credit and
 * subscription columns are readable here but cannot be set through create or update.
 */
import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

export interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  unionid: string | null;
  headimgurl: string;
  integral_num: number;
  cumul_integral: number;
  vip_date: string;
  is_subscription: string;
  gzh: number;
  created_at: string;
}

export type UserProfileChange = Partial<Pick<UserRow, 'name' | 'phone' | 'headimgurl' | 'unionid'>>;

export function usersRepo(sql: Sql) {
  const byId = sql.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = sql.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byUnionid = sql.prepare<[string], UserRow>('SELECT * FROM users WHERE unionid = ?');
  const insert = sql.prepare<[{ name: string; phone: string | null; unionid: string | null; headimgurl: string; created_at: string }]>(
    'INSERT INTO users (name, phone, unionid, headimgurl, created_at) VALUES (@name, @phone, @unionid, @headimgurl, @created_at)',
  );
  const remove = sql.prepare<[number]>('DELETE FROM users WHERE id = ?');

  return {
    find: (id: number): UserRow | undefined => byId.get(id),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findByUnionid: (unionid: string): UserRow | undefined => byUnionid.get(unionid),
    create(fields: { name: string; phone?: string | null; unionid?: string | null; headimgurl?: string }): UserRow {
      const info = insert.run({
        name: fields.name,
        phone: fields.phone ?? null,
        unionid: fields.unionid ?? null,
        headimgurl: fields.headimgurl ?? '',
        created_at: localDateTime(),
      });
      // Read back from the table, because the insert names five columns and the rest, such as
      // `integral_num`, are filled in by the database.
      return byId.get(Number(info.lastInsertRowid))!;
    },
    /** Changes only the given columns; the column names come from this fixed list, never from input. */
    update(id: number, change: UserProfileChange): void {
      // Undefined means "leave alone", but null passes the filter, so { phone: null } clears the
      // phone.
      const columns = (['name', 'phone', 'headimgurl', 'unionid'] as const).filter((c) => change[c] !== undefined);
      // Without this, an empty change would produce an UPDATE with nothing after SET, a syntax
      // error.
      if (columns.length === 0) return;
      sql.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...change, id });
    },
    /** Deletes the account; every personal row goes with it through ON DELETE CASCADE. */
    remove: (id: number): boolean => remove.run(id).changes > 0,
  };
}
