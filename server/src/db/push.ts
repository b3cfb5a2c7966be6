import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

export interface PushMessageRow { id: number; rid: string; title: string; content: string; type: string; value: string; is_read: number; created_at: string }

/** Push registrations (one per device) and the messages sent to them. */
export function pushRepo(sql: Sql) {
  const register = sql.prepare<[string, number | null]>(
    'INSERT INTO push_devices (rid, user_id) VALUES (?, ?) ON CONFLICT (rid) DO UPDATE SET user_id = COALESCE(excluded.user_id, user_id)',
  );
  const setSwitch = sql.prepare<[string, number]>('INSERT INTO push_devices (rid, enabled) VALUES (?, ?) ON CONFLICT (rid) DO UPDATE SET enabled = excluded.enabled');
  const device = sql.prepare<[string], { rid: string; user_id: number | null; enabled: number }>('SELECT * FROM push_devices WHERE rid = ?');
  const unread = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ? AND is_read = 0');
  const markRead = sql.prepare<[number, string]>('UPDATE push_messages SET is_read = 1 WHERE id = ? AND rid = ?');
  const insert = sql.prepare('INSERT INTO push_messages (rid, title, content, type, value, created_at) VALUES (@rid, @title, @content, @type, @value, @created_at)');
  const messages = sql.prepare<[string], PushMessageRow>('SELECT * FROM push_messages WHERE rid = ? ORDER BY id DESC LIMIT 100');

  return {
    register: (rid: string, userId: number | null): void => void register.run(rid, userId),
    setSwitch: (rid: string, enabled: boolean): void => void setSwitch.run(rid, enabled ? 1 : 0),
    device: (rid: string) => device.get(rid),
    unreadCount: (rid: string): number => unread.get(rid)!.n,
    markRead: (rid: string, msgId: number): void => void markRead.run(msgId, rid),
    send(m: { rid: string; title: string; content: string; type: string; value: string }): number {
      return Number(insert.run({ ...m, created_at: localDateTime() }).lastInsertRowid);
    },
    messages: (rid: string): PushMessageRow[] => messages.all(rid),
  };
}
