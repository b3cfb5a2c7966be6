import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PortSlot } from '../core/configs/platform.ts';

/** Where the raw device identifiers come from. Reading any of them is allowed only after consent. */
export interface DeviceIdentityPort {
  /** Registers the identity plugin; called once per process before the first OAID read. */
  register(): Promise<void>;
  /** The advertising id; "" or a placeholder of zeros where the platform has none. */
  getOaid(): Promise<string>;
  getAndroidId(): Promise<string>;
  /** The device information record's id. */
  getDeviceInfoId(): Promise<string>;
}

interface IdentityPlugin {
  register(): Promise<void>;
  getOAID(): Promise<{ value: string }>;
  getAndroidId(): Promise<{ value: string }>;
}

async function platformDeviceId(): Promise<string> {
  return (await Device.getId()).identifier;
}

/** Browsers have neither an OAID nor an Android ID; Capacitor keeps a per-browser id in local storage. */
export const browserDeviceIdentity: DeviceIdentityPort = {
  register: async () => {},
  getOaid: async () => '',
  getAndroidId: async () => '',
  getDeviceInfoId: platformDeviceId,
};

function nativeDeviceIdentity(): DeviceIdentityPort {
  const plugin = registerPlugin<IdentityPlugin>('DeviceIdentity');
  return {
    register: () => plugin.register(),
    getOaid: async () => (await plugin.getOAID()).value,
    getAndroidId: async () => (await plugin.getAndroidId()).value,
    getDeviceInfoId: platformDeviceId,
  };
}

export function defaultDeviceIdentity(): DeviceIdentityPort {
  return Capacitor.isNativePlatform() ? nativeDeviceIdentity() : browserDeviceIdentity;
}

/** Where device identifiers come from: one source shared by the device id and the OAID read. */
export const deviceIdentityPort = new PortSlot<DeviceIdentityPort>(defaultDeviceIdentity, defaultDeviceIdentity);
