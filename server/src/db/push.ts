import type { Lang } from '../lang.ts';
import { localDateTime } from '../clock.ts';
import { join, raw, sql, type SqlHandle } from './sql.ts';

export interface PushMessageRow { id: number; rid: string; title: string; content: string; type: string; value: string; is_read: number; created_at: string; user_id: number | null }

export interface PushDeviceRow { rid: string; user_id: number | null; enabled: number; device_id: string; alias: string; issued: number; lang: Lang }

/** `userId`: the user the message is for; null for one to the device, seen by whoever uses it. */
export interface PushMessageInput { rid: string; title: string; content: string; type: string; value: string; userId: number | null }

/** Devices one alias reaches at most, the latest to take it: a person has a few phones, not hundreds. */
export const MAX_DEVICES_PER_ALIAS = 20;

/** Registrations a signed-out device keeps: it uses one, and a replaced push token may still be in use for a while. */
export const MAX_SIGNED_OUT_RIDS_PER_DEVICE = 3;

/** Registrations forgotten in one transaction of `forgetIdle`. */
const FORGET_BATCH = 500;

const DEVICE_COLUMNS = raw('rid, user_id, enabled, device_id, alias, issued, lang');

/** The messages of a device that `viewer` (null: signed out) may see: theirs, and those to the device. */
const seenBy = (viewer: number | null) => sql`(user_id IS NULL OR user_id = ${viewer})`;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Forgets registrations with their messages; answers how many went. */
async function forget(tx: SqlHandle, rids: readonly string[]): Promise<number> {
  if (rids.length === 0) return 0;
  const list = join(rids.map((rid) => sql`${rid}`));
  await tx.run(sql`DELETE FROM push_messages WHERE rid IN (${list})`);
  return tx.run(sql`DELETE FROM push_devices WHERE rid IN (${list})`);
}

/**
 * A signed-out device keeps its latest few registrations: earlier ones (push tokens its push
 * service replaced, ids made up on the way) go with their messages. Registrations of signed-in
 * users stay whatever the device does.
 */
async function keepLatestSignedOut(tx: SqlHandle, deviceId: string): Promise<void> {
  const signedOut = await tx.all<{ rid: string }>(sql`SELECT rid FROM push_devices WHERE device_id = ${deviceId} AND user_id IS NULL ORDER BY rowid DESC`);
  await forget(tx, signedOut.slice(MAX_SIGNED_OUT_RIDS_PER_DEVICE).map((row) => row.rid));
}

/** Push registrations (one per device) and the messages sent to them. */
export function pushRepo(q: SqlHandle) {
  const device = (tx: SqlHandle, rid: string) => tx.get<PushDeviceRow>(sql`SELECT ${DEVICE_COLUMNS} FROM push_devices WHERE rid = ${rid}`);
  return {
    /**
     * Registers the id for this device (and its signed-in user), or confirms that it is this
     * device's. An id another device registered is refused (false), unless its own user is signed
     * in here: the same person on a new install of the app.
     */
    claim: (rid: string, deviceId: string, userId: number | null): Promise<boolean> =>
      q.transaction(async (tx) => {
        // Two claims of a new id racing each other: the first registers it, the second then finds it.
        if ((await tx.run(sql`INSERT INTO push_devices (rid, device_id, user_id, seen_at) VALUES (${rid}, ${deviceId}, ${userId}, ${nowSeconds()}) ON CONFLICT (rid) DO NOTHING`)) > 0) {
          if (userId === null) await keepLatestSignedOut(tx, deviceId);
          return true;
        }
        const row = (await device(tx, rid))!;
        const sameDevice = row.device_id === deviceId || row.device_id === '';
        if (!sameDevice && (userId === null || row.user_id !== userId)) return false;
        await tx.run(sql`UPDATE push_devices SET device_id = ${deviceId}, user_id = COALESCE(${userId}, user_id), seen_at = ${nowSeconds()} WHERE rid = ${rid}`);
        return true;
      }),
    /**
     * Whether a caller may read a registration's messages without taking it over: from its own device,
     * or as its signed-in owner (the app's message page, which signs as a device of its own).
     */
    async mayRead(rid: string, deviceId: string, userId: number | null): Promise<boolean> {
      const row = await device(q, rid);
      return row !== undefined && (row.device_id === deviceId || (userId !== null && row.user_id === userId));
    },
    /** Call after `claim`. */
    setSwitch: async (rid: string, enabled: boolean): Promise<void> => void (await q.run(sql`UPDATE push_devices SET enabled = ${enabled ? 1 : 0} WHERE rid = ${rid}`)),
    device: (rid: string) => device(q, rid),
    unreadCount: async (rid: string, viewer: number | null): Promise<number> =>
      (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM push_messages WHERE rid = ${rid} AND is_read = 0 AND ${seenBy(viewer)}`))!.n,
    markRead: async (rid: string, msgId: number, viewer: number | null): Promise<void> =>
      void (await q.run(sql`UPDATE push_messages SET is_read = 1 WHERE id = ${msgId} AND rid = ${rid} AND ${seenBy(viewer)}`)),
    send: async (m: PushMessageInput): Promise<number> =>
      (await q.get<{ id: number }>(sql`
        INSERT INTO push_messages (rid, title, content, type, value, created_at, user_id) VALUES (${m.rid}, ${m.title}, ${m.content}, ${m.type}, ${m.value}, ${localDateTime()}, ${m.userId})
        RETURNING id`))!.id,
    messages: (rid: string) => q.all<PushMessageRow>(sql`SELECT * FROM push_messages WHERE rid = ${rid} ORDER BY id DESC LIMIT 100`),
    message: (rid: string, id: number) => q.get<PushMessageRow>(sql`SELECT * FROM push_messages WHERE id = ${id} AND rid = ${rid}`),
    /** One page of the device's messages that `viewer` may see, newest first, and how many there are in all. */
    page: async (rid: string, viewer: number | null, limit: number, offset: number): Promise<{ count: number; rows: PushMessageRow[] }> => ({
      count: (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM push_messages WHERE rid = ${rid} AND ${seenBy(viewer)}`))!.n,
      rows: await q.all<PushMessageRow>(sql`SELECT * FROM push_messages WHERE rid = ${rid} AND ${seenBy(viewer)} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`),
    }),
    /** Unread messages after `afterId` that `viewer` may see, oldest first: what a device that reconnects missed. */
    unreadAfter: (rid: string, viewer: number | null, afterId: number, limit: number) =>
      q.all<PushMessageRow>(sql`SELECT * FROM push_messages WHERE rid = ${rid} AND ${seenBy(viewer)} AND id > ${afterId} AND is_read = 0 ORDER BY id LIMIT ${limit}`),
    /** The id the gateway issued to this device before, if any. */
    issuedTo: async (deviceId: string): Promise<string | undefined> =>
      (await q.get<{ rid: string }>(sql`SELECT rid FROM push_devices WHERE device_id = ${deviceId} AND issued = 1 ORDER BY rowid DESC LIMIT 1`))?.rid,
    registerIssued: (rid: string, deviceId: string, userId: number | null): Promise<void> =>
      q.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO push_devices (rid, device_id, user_id, issued, seen_at) VALUES (${rid}, ${deviceId}, ${userId}, 1, ${nowSeconds()})`);
        if (userId === null) await keepLatestSignedOut(tx, deviceId);
      }),
    /**
     * Forgets the registrations of signed-out devices last used before `before` (Unix seconds),
     * with their messages: a device that comes back registers anew. Answers how many went.
     */
    async forgetIdle(before: number): Promise<number> {
      let forgotten = 0;
      for (;;) {
        const went = await q.transaction(async (tx) =>
          forget(tx, (await tx.all<{ rid: string }>(sql`SELECT rid FROM push_devices WHERE user_id IS NULL AND seen_at < ${before} LIMIT ${FORGET_BATCH}`)).map((row) => row.rid)),
        );
        forgotten += went;
        if (went < FORGET_BATCH) return forgotten;
      }
    },
    /** Call after `claim`; "" removes the alias. */
    setAlias: async (rid: string, alias: string): Promise<void> => void (await q.run(sql`UPDATE push_devices SET alias = ${alias} WHERE rid = ${rid}`)),
    /** Call after `claim`: the language of what the service sends the device on its own. */
    setLanguage: async (rid: string, lang: Lang): Promise<void> => void (await q.run(sql`UPDATE push_devices SET lang = ${lang} WHERE rid = ${rid}`)),
    /** The switched-on devices that carry `alias`, newest registrations first. */
    ridsOfAlias: async (alias: string): Promise<string[]> =>
      (await q.all<{ rid: string }>(sql`SELECT rid FROM push_devices WHERE alias = ${alias} AND enabled = 1 ORDER BY rowid DESC LIMIT ${MAX_DEVICES_PER_ALIAS}`)).map((row) => row.rid),
  };
}
