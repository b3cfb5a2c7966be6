import type { Migration } from '../sql.ts';

/** The device a push registration id belongs to: only that device, or its signed-in owner, may use it. */
export const pushDevices: Migration = {
  id: '010-push-devices',
  async up(q) {
    await q.exec(`ALTER TABLE push_devices ADD COLUMN device_id TEXT NOT NULL DEFAULT ''`);
  },
};
