import type { Migration } from '../sql.ts';

/**
 * When a push registration was last used, in Unix seconds, so that those of signed-out devices that
 * stopped coming can go. Registrations from before count as used now.
 */
export const pushDevicesSeen: Migration = {
  id: '063-push-devices-seen',
  async up(q) {
    await q.exec(`
      ALTER TABLE push_devices ADD COLUMN seen_at BIGINT NOT NULL DEFAULT 0;
      UPDATE push_devices SET seen_at = ${Math.floor(Date.now() / 1000)};
      CREATE INDEX push_devices_signed_out ON push_devices (device_id) WHERE user_id IS NULL;
      CREATE INDEX push_devices_idle ON push_devices (seen_at) WHERE user_id IS NULL;
    `);
  },
};
