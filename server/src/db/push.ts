import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

export interface PushMessageRow { id: number; rid: string; title: string; content: string; type: string; value: string; is_read: number; created_at: string }

export interface PushDeviceRow { rid: string; user_id: number | null; enabled: number; device_id: string }

/** Push registrations (one per device) and the messages sent to them. */
export function pushRepo(sql: Sql) {
  const device = sql.prepare<[string], PushDeviceRow>('SELECT * FROM push_devices WHERE rid = ?');
  const register = sql.prepare<[string, string, number | null]>('INSERT INTO push_devices (rid, device_id, user_id) VALUES (?, ?, ?)');
  const bind = sql.prepare<[string, number | null, string]>('UPDATE push_devices SET device_id = ?, user_id = COALESCE(?, user_id) WHERE rid = ?');
  const setSwitch = sql.prepare<[number, string]>('UPDATE push_devices SET enabled = ? WHERE rid = ?');
  const unread = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ? AND is_read = 0');
  const markRead = sql.prepare<[number, string]>('UPDATE push_messages SET is_read = 1 WHERE id = ? AND rid = ?');
  const insert = sql.prepare('INSERT INTO push_messages (rid, title, content, type, value, created_at) VALUES (@rid, @title, @content, @type, @value, @created_at)');
  const messages = sql.prepare<[string], PushMessageRow>('SELECT * FROM push_messages WHERE rid = ? ORDER BY id DESC LIMIT 100');

  return {
    /**
     * Registers the id for this device (and its signed-in user), or confirms that it is this
     * device's. An id another device registered is refused (false), unless its own user is signed
     * in here: the same person on a new install of the app.
     */
    claim: (rid: string, deviceId: string, userId: number | null): boolean =>
      sql.transaction(() => {
        const row = device.get(rid);
        if (!row) {
          register.run(rid, deviceId, userId);
          return true;
        }
        const sameDevice = row.device_id === deviceId || row.device_id === '';
        if (!sameDevice && (userId === null || row.user_id !== userId)) return false;
        bind.run(deviceId, userId, rid);
        return true;
      })(),
    /** Call after `claim`. */
    setSwitch: (rid: string, enabled: boolean): void => void setSwitch.run(enabled ? 1 : 0, rid),
    device: (rid: string): PushDeviceRow | undefined => device.get(rid),
    unreadCount: (rid: string): number => unread.get(rid)!.n,
    markRead: (rid: string, msgId: number): void => void markRead.run(msgId, rid),
    send(m: { rid: string; title: string; content: string; type: string; value: string }): number {
      return Number(insert.run({ ...m, created_at: localDateTime() }).lastInsertRowid);
    },
    messages: (rid: string): PushMessageRow[] => messages.all(rid),
  };
}
