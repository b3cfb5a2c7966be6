import type { Migration } from '../sql.ts';

/** The language a device last asked in, for the messages the service sends it on its own. */
export const pushDeviceLanguage: Migration = {
  id: '015-push-device-language',
  async up(q) {
    await q.exec(`ALTER TABLE push_devices ADD COLUMN lang TEXT NOT NULL DEFAULT 'zh' CHECK (lang IN ('zh', 'en'));`);
  },
};
