import type { Lang } from '../lang.ts';
import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

export interface PushMessageRow { id: number; rid: string; title: string; content: string; type: string; value: string; is_read: number; created_at: string }

export interface PushDeviceRow { rid: string; user_id: number | null; enabled: number; device_id: string; alias: string; issued: number; lang: Lang }

export interface PushMessageInput { rid: string; title: string; content: string; type: string; value: string }

/** Devices one alias reaches at most: a person has a few phones, not hundreds. */
const MAX_DEVICES_PER_ALIAS = 20;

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
  const one = sql.prepare<[number, string], PushMessageRow>('SELECT * FROM push_messages WHERE id = ? AND rid = ?');
  const page = sql.prepare<[string, number, number], PushMessageRow>('SELECT * FROM push_messages WHERE rid = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const total = sql.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ?');
  const after = sql.prepare<[string, number, number], PushMessageRow>('SELECT * FROM push_messages WHERE rid = ? AND id > ? AND is_read = 0 ORDER BY id LIMIT ?');
  const issuedTo = sql.prepare<[string], { rid: string }>('SELECT rid FROM push_devices WHERE device_id = ? AND issued = 1 ORDER BY rowid DESC LIMIT 1');
  const registerIssued = sql.prepare<[string, string, number | null]>('INSERT INTO push_devices (rid, device_id, user_id, issued) VALUES (?, ?, ?, 1)');
  const setAlias = sql.prepare<[string, string]>('UPDATE push_devices SET alias = ? WHERE rid = ?');
  const setLang = sql.prepare<[Lang, string]>('UPDATE push_devices SET lang = ? WHERE rid = ?');
  const ofAlias = sql.prepare<[string, number], { rid: string }>('SELECT rid FROM push_devices WHERE alias = ? AND enabled = 1 ORDER BY rowid LIMIT ?');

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
    /**
     * Whether a caller may read a registration's messages without taking it over: from its own device,
     * or as its signed-in owner (the app's message page, which signs as a device of its own).
     */
    mayRead(rid: string, deviceId: string, userId: number | null): boolean {
      const row = device.get(rid);
      return row !== undefined && (row.device_id === deviceId || (userId !== null && row.user_id === userId));
    },
    /** Call after `claim`. */
    setSwitch: (rid: string, enabled: boolean): void => void setSwitch.run(enabled ? 1 : 0, rid),
    device: (rid: string): PushDeviceRow | undefined => device.get(rid),
    unreadCount: (rid: string): number => unread.get(rid)!.n,
    markRead: (rid: string, msgId: number): void => void markRead.run(msgId, rid),
    send(m: PushMessageInput): number {
      return Number(insert.run({ ...m, created_at: localDateTime() }).lastInsertRowid);
    },
    messages: (rid: string): PushMessageRow[] => messages.all(rid),
    message: (rid: string, id: number): PushMessageRow | undefined => one.get(id, rid),
    /** One page of a device's messages, newest first, and how many it has in all. */
    page: (rid: string, limit: number, offset: number): { count: number; rows: PushMessageRow[] } => ({ count: total.get(rid)!.n, rows: page.all(rid, limit, offset) }),
    /** Unread messages after `afterId`, oldest first: what a device that reconnects missed. */
    unreadAfter: (rid: string, afterId: number, limit: number): PushMessageRow[] => after.all(rid, afterId, limit),
    /** The id the gateway issued to this device before, if any. */
    issuedTo: (deviceId: string): string | undefined => issuedTo.get(deviceId)?.rid,
    registerIssued: (rid: string, deviceId: string, userId: number | null): void => void registerIssued.run(rid, deviceId, userId),
    /** Call after `claim`; "" removes the alias. */
    setAlias: (rid: string, alias: string): void => void setAlias.run(alias, rid),
    /** Call after `claim`: the language of what the service sends the device on its own. */
    setLanguage: (rid: string, lang: Lang): void => void setLang.run(lang, rid),
    /** The switched-on devices that carry `alias`. */
    ridsOfAlias: (alias: string): string[] => ofAlias.all(alias, MAX_DEVICES_PER_ALIAS).map((row) => row.rid),
  };
}
