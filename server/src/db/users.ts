import { localDateTime } from '../clock.ts';
import { join, raw, sql, type SqlHandle } from './sql.ts';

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

export function usersRepo(q: SqlHandle) {
  return {
    find: (id: number) => q.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`),
    findByPhone: (phone: string) => q.get<UserRow>(sql`SELECT * FROM users WHERE phone = ${phone}`),
    findByUnionid: (unionid: string) => q.get<UserRow>(sql`SELECT * FROM users WHERE unionid = ${unionid}`),
    async create(fields: { name: string; phone?: string | null; unionid?: string | null; headimgurl?: string }): Promise<UserRow> {
      return (await q.get<UserRow>(sql`
        INSERT INTO users (name, phone, unionid, headimgurl, created_at)
        VALUES (${fields.name}, ${fields.phone ?? null}, ${fields.unionid ?? null}, ${fields.headimgurl ?? ''}, ${localDateTime()})
        RETURNING *`))!;
    },
    /**
     * Creates the account of a phone number seen for the first time; undefined when the number has
     * one already. It asks about no other account first, so new numbers signing up at once do not
     * conflict with each other on PostgreSQL, and two sign-ups of one number make one account.
     */
    createForPhone: (fields: { name: string; phone: string; unionid?: string | null; headimgurl?: string }): Promise<UserRow | undefined> =>
      q.get<UserRow>(sql`
        INSERT INTO users (name, phone, unionid, headimgurl, created_at)
        VALUES (${fields.name}, ${fields.phone}, ${fields.unionid ?? null}, ${fields.headimgurl ?? ''}, ${localDateTime()})
        ON CONFLICT (phone) DO NOTHING RETURNING *`),
    /** Changes only the given columns; the column names come from this fixed list, never from input. */
    async update(id: number, change: UserProfileChange): Promise<void> {
      const columns = (['name', 'phone', 'headimgurl', 'unionid'] as const).filter((c) => change[c] !== undefined);
      if (columns.length === 0) return;
      await q.run(sql`UPDATE users SET ${join(columns.map((c) => sql`${raw(c)} = ${change[c] ?? null}`))} WHERE id = ${id}`);
    },
    /** Marks whether the account's WeChat follows the official account. */
    setFollowsOfficialAccount: async (id: number, follows: boolean): Promise<void> => void (await q.run(sql`UPDATE users SET gzh = ${follows ? 1 : 0} WHERE id = ${id}`)),
    /** Deletes the account; every personal row goes with it through ON DELETE CASCADE. */
    remove: async (id: number): Promise<boolean> => (await q.run(sql`DELETE FROM users WHERE id = ${id}`)) > 0,
  };
}
