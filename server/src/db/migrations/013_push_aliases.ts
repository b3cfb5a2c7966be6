import type { Migration } from '../sql.ts';

/**
 * The push gateway's side of a registration: the alias messages to a user reach it by, and the ids
 * it issued, found again by the device that asked.
 */
export const pushAliases: Migration = {
  id: '013-push-aliases',
  async up(q) {
    await q.exec(`
      ALTER TABLE push_devices ADD COLUMN alias TEXT NOT NULL DEFAULT '';
      ALTER TABLE push_devices ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX push_devices_alias ON push_devices(alias) WHERE alias <> '';
      CREATE INDEX push_devices_issued ON push_devices(device_id) WHERE issued = 1;
      CREATE INDEX push_messages_rid_id ON push_messages(rid, id);
    `);
  },
};
