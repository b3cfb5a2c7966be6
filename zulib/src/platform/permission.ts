import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Device } from '@capacitor/device';
import { PortSlot, ZuPlatform } from '../core/configs/platform.ts';

/**
 * The runtime permissions the library asks for through this port. "photos" is the gallery
 * permission of Android 13 and later (and of iOS); "storage" the one of older Android versions.
 */
export type ZuPermissionKind = 'notification' | 'camera' | 'photos' | 'storage';

/**
 * "denied": not granted, and the system may still ask; "permanentlyDenied": refused for good, only
 * the app's page in the system settings can change it; "limited": the user gave access to some
 * photos only; "restricted": the platform has no such thing (a browser without a camera).
 */
export type ZuPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export type ZuPermissionStatuses = Partial<Record<ZuPermissionKind, ZuPermissionStatus>>;

export interface PermissionPort {
  status(kind: ZuPermissionKind): Promise<ZuPermissionStatus>;
  /** Asks the system for each permission; the status of each afterwards. */
  request(kinds: readonly ZuPermissionKind[]): Promise<ZuPermissionStatuses>;
  /** Opens the app's page in the system settings; false where the platform has none to open. */
  openAppSettings(): Promise<boolean>;
  /** The Android API level; undefined on other platforms. Rejects when it cannot be read. */
  androidApiLevel(): Promise<number | undefined>;
}

type CapacitorPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

interface PushPermissionPlugin {
  checkPermissions(): Promise<{ receive: CapacitorPermission }>;
  requestPermissions(): Promise<{ receive: CapacitorPermission }>;
}

interface AppSettingsPlugin {
  openApp(): Promise<void>;
}

/** The camera plugin, whose package carries its whole web implementation, loads when a permission of it is first read. */
const camera = async () => (await import('@capacitor/camera')).Camera;

/** Capacitor's "denied" is final: the system no longer asks. */
function fromCapacitor(state: CapacitorPermission): ZuPermissionStatus {
  if (state === 'granted' || state === 'limited') return state;
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Native build: the push notifications plugin holds the notification permission, the camera plugin
 * the camera and photo ones, the file system plugin the storage one; the shell's "AppSettings"
 * plugin opens the settings.
 */
export class NativePermissions implements PermissionPort {
  private readonly _push = registerPlugin<PushPermissionPlugin>('PushNotifications');
  private readonly _settings = registerPlugin<AppSettingsPlugin>('AppSettings');

  async status(kind: ZuPermissionKind): Promise<ZuPermissionStatus> {
    switch (kind) {
      case 'notification':
        return fromCapacitor((await this._push.checkPermissions()).receive);
      case 'camera':
      case 'photos':
        return fromCapacitor((await (await camera()).checkPermissions())[kind]);
      case 'storage':
        return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    }
  }

  async request(kinds: readonly ZuPermissionKind[]): Promise<ZuPermissionStatuses> {
    const statuses: ZuPermissionStatuses = {};
    if (kinds.includes('notification')) statuses.notification = fromCapacitor((await this._push.requestPermissions()).receive);
    const media = kinds.filter((kind): kind is 'camera' | 'photos' => kind === 'camera' || kind === 'photos');
    if (media.length > 0) {
      const answer = await (await camera()).requestPermissions({ permissions: media });
      for (const kind of media) statuses[kind] = fromCapacitor(answer[kind]);
    }
    if (kinds.includes('storage')) statuses.storage = fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    return statuses;
  }

  async openAppSettings(): Promise<boolean> {
    await this._settings.openApp();
    return true;
  }

  async androidApiLevel(): Promise<number | undefined> {
    if (ZuPlatform.name !== 'android') return undefined;
    const level = (await Device.getInfo()).androidSDKVersion;
    if (level === undefined) throw new Error('the Android version is unknown');
    return level;
  }
}

function fromPermissionState(state: PermissionState): ZuPermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Browser build. Notifications: the Notification API, whose "denied" is final for the site. The
 * camera: the Permissions API, and a real `getUserMedia` prompt to ask; a refusal the site keeps
 * is final too (only the browser's site settings change it, and no page can open those). Picking
 * from the gallery and saving by download need no permission in a browser.
 */
export class BrowserPermissions implements PermissionPort {
  async status(kind: ZuPermissionKind): Promise<ZuPermissionStatus> {
    switch (kind) {
      case 'notification':
        if (typeof Notification === 'undefined') return 'restricted';
        if (Notification.permission === 'granted') return 'granted';
        return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
      case 'camera':
        return this._cameraStatus();
      case 'photos':
      case 'storage':
        return 'granted';
    }
  }

  async request(kinds: readonly ZuPermissionKind[]): Promise<ZuPermissionStatuses> {
    const statuses: ZuPermissionStatuses = {};
    for (const kind of kinds) {
      if (kind === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
      if (kind === 'camera') await this._askCamera();
      statuses[kind] = await this.status(kind);
    }
    return statuses;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async androidApiLevel(): Promise<number | undefined> {
    return undefined;
  }

  private async _cameraStatus(): Promise<ZuPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      return fromPermissionState((await navigator.permissions.query({ name: 'camera' as PermissionName })).state);
    } catch {
      // Browsers that cannot query the camera still ask when it is opened.
      return 'denied';
    }
  }

  /** The browser's own prompt; the stream is closed at once, the file chooser takes the photo. */
  private async _askCamera(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) return;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // A refusal or a missing camera: the status read afterwards says which.
    }
  }
}

export const permissionPort = new PortSlot<PermissionPort>(
  () => new NativePermissions(),
  () => new BrowserPermissions(),
);
