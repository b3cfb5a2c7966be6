import { shallowRef } from 'vue';

/** What the settings row needs of the push client. */
export interface SettingPushClient {
  /** Whether notifications are on now; read again after every change. */
  readonly isEnabled: boolean;
  /** Asks the user first and may leave notifications on. */
  offNotification(): Promise<unknown>;
  onNotification(): Promise<unknown>;
}

/**
 * The push client, installed by the push service when it starts. Until then the row shows
 * notifications as off and its switch cannot be used.
 */
export const settingPushClient = shallowRef<SettingPushClient | undefined>(undefined);
