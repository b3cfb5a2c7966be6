import { defaultDeviceIdentity, deviceIdentityPort } from './device_identity.ts';
import type { DeviceIdentityPort } from './device_identity.ts';
import { md5Hex, epochMicros } from '../http/request_signing.ts';
import { ZuHttp } from '../http/zu_http.ts';
import { ZuLog } from '../core/log/logger.ts';

const PLACEHOLDER_OAID = /^0+(-0+)*$/;

/**
 * The per-device id used for signing: the MD5 of the OAID, the Android ID or the device
 * information id, whichever answers first, or of a random value when none does. Kept in memory
 * only and resolved once per process; concurrent callers share one resolution.
 */
export class ZuDevice {
  private static _port: DeviceIdentityPort | undefined;
  private static _deviceId: string | undefined;
  private static _pending: Promise<string> | undefined;
  private static _registered = false;
  private static _identityChosen = false;

  /**
   * Resolves the signing device id from the identifiers `deviceIdentityPort` gives; only after
   * consent. The port is read on the first call, so a test or simulator installed before it counts.
   */
  static init(): Promise<void> {
    if (!ZuDevice._identityChosen) {
      ZuDevice._identityChosen = true;
      ZuDevice.usePort(deviceIdentityPort.get());
    }
    return initDeviceId();
  }

  /**
   * The OAID, read once the device id resolution (which registers the identity plugin) is done;
   * "" where the platform has none. Only after consent.
   */
  static async readOaid(): Promise<string> {
    await ZuDevice.init();
    return deviceIdentityPort.get().getOaid();
  }

  /** Chooses where raw identifiers come from; an id resolved from the previous source is forgotten. */
  static usePort(port: DeviceIdentityPort): void {
    ZuDevice._port = port;
    ZuDevice._deviceId = undefined;
    ZuDevice._pending = undefined;
    ZuDevice._registered = false;
  }

  static getDeviceId(): Promise<string> {
    if (ZuDevice._deviceId) return Promise.resolve(ZuDevice._deviceId);
    if (ZuDevice._pending) return ZuDevice._pending;
    const pending = ZuDevice._resolveDeviceId().finally(() => {
      if (ZuDevice._pending === pending) ZuDevice._pending = undefined;
    });
    ZuDevice._pending = pending;
    return pending;
  }

  /** False for the values devices report when the OAID is missing or switched off. */
  static isValidOaid(text: string): boolean {
    const value = text.trim().toLowerCase();
    return value !== '' && value !== 'unknown' && value !== 'null' && !PLACEHOLDER_OAID.test(value);
  }

  private static get _identity(): DeviceIdentityPort {
    ZuDevice._port ??= defaultDeviceIdentity();
    return ZuDevice._port;
  }

  private static async _resolveDeviceId(): Promise<string> {
    let id: string;
    try {
      const raw = await ZuDevice._getAndroidDeviceId();
      if (raw) {
        id = md5Hex(raw);
        ZuLog.d(`🔑 设备ID: ${id}`);
      } else {
        ZuLog.w('未能读取任何设备标识，使用随机设备ID');
        id = ZuDevice._generateRandomDeviceId();
      }
    } catch (error) {
      ZuLog.e(`获取设备ID失败: ${String(error)}`);
      id = ZuDevice._generateRandomDeviceId();
    }
    ZuDevice._deviceId = id;
    return id;
  }

  private static async _getAndroidDeviceId(): Promise<string> {
    const identity = ZuDevice._identity;
    try {
      if (!ZuDevice._registered) {
        await identity.register();
        ZuDevice._registered = true;
      }
      const oaid = await identity.getOaid();
      if (ZuDevice.isValidOaid(oaid)) return oaid;
    } catch (error) {
      ZuLog.d(`获取 OAID 失败: ${String(error)}`);
    }
    try {
      const androidId = await identity.getAndroidId();
      if (androidId) return androidId;
    } catch (error) {
      ZuLog.d(`获取 Android ID 失败: ${String(error)}`);
    }
    try {
      return await identity.getDeviceInfoId();
    } catch (error) {
      ZuLog.e(`获取 Android 设备ID失败: ${String(error)}`);
      return '';
    }
  }

  private static _generateRandomDeviceId(): string {
    return md5Hex(`${epochMicros()}android`);
  }
}

/**
 * Resolves the signing device id once, after consent. Idempotent: returns at once when the id is
 * known and shares a resolution already under way. Requests wait for it (`ZuHttp.deviceIdFuture`).
 */
export function initDeviceId(): Promise<void> {
  if (ZuHttp.deviceId) return Promise.resolve();
  if (ZuHttp.deviceIdFuture) return ZuHttp.deviceIdFuture;
  const future = (async () => {
    try {
      ZuHttp.deviceId = await ZuDevice.getDeviceId();
    } catch (error) {
      ZuLog.e(`初始化设备ID失败: ${String(error)}`);
    } finally {
      ZuHttp.deviceIdFuture = undefined;
    }
  })();
  ZuHttp.deviceIdFuture = future;
  return future;
}
