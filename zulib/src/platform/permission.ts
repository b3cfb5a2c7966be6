import { registerPlugin } from '@capacitor/core';
import { PortSlot } from '../configs/platform.ts';

/** The runtime permissions the library asks for through this port. */
export type ZuPermissionKind = 'notification';

/**
 * "denied": not granted, and the system may still ask; "permanentlyDenied": refused for good, only
 * the app's page in the system settings can change it; "restricted": the platform has no such thing.
 */
export type ZuPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionPort {
  status(kind: ZuPermissionKind): Promise<ZuPermissionStatus>;
  /** Asks the system for each permission; the status of each afterwards. */
  request(kinds: readonly ZuPermissionKind[]): Promise<Record<ZuPermissionKind, ZuPermissionStatus>>;
  /** Opens the app's page in the system settings; false where the platform has none to open. */
  openAppSettings(): Promise<boolean>;
}

type CapacitorPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface PushPermissionPlugin {
  checkPermissions(): Promise<{ receive: CapacitorPermission }>;
  requestPermissions(): Promise<{ receive: CapacitorPermission }>;
}

interface AppSettingsPlugin {
  openApp(): Promise<void>;
}

/** Capacitor's "denied" is final: the system no longer asks. */
function fromCapacitor(state: CapacitorPermission): ZuPermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** Native build: the push notifications plugin holds the notification permission; the shell's "AppSettings" plugin opens the settings. */
export class NativePermissions implements PermissionPort {
  private readonly _push = registerPlugin<PushPermissionPlugin>('PushNotifications');
  private readonly _settings = registerPlugin<AppSettingsPlugin>('AppSettings');

  async status(): Promise<ZuPermissionStatus> {
    return fromCapacitor((await this._push.checkPermissions()).receive);
  }

  async request(kinds: readonly ZuPermissionKind[]): Promise<Record<ZuPermissionKind, ZuPermissionStatus>> {
    const notification = kinds.includes('notification') ? fromCapacitor((await this._push.requestPermissions()).receive) : await this.status();
    return { notification };
  }

  async openAppSettings(): Promise<boolean> {
    await this._settings.openApp();
    return true;
  }
}

/**
 * Browser build: the Notification API. Its "default" may still be asked, its "denied" is final for
 * the site (only the browser's site settings change it, and no page can open those).
 */
export class BrowserPermissions implements PermissionPort {
  async status(): Promise<ZuPermissionStatus> {
    if (typeof Notification === 'undefined') return 'restricted';
    if (Notification.permission === 'granted') return 'granted';
    return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async request(kinds: readonly ZuPermissionKind[]): Promise<Record<ZuPermissionKind, ZuPermissionStatus>> {
    if (kinds.includes('notification') && typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
    return { notification: await this.status() };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export const permissionPort = new PortSlot<PermissionPort>(
  () => new NativePermissions(),
  () => new BrowserPermissions(),
);
