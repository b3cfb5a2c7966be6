import { Device } from '@capacitor/device';
import { PortSlot } from '../core/configs/platform.ts';

/** The platform's description of the device; `data.brand` is the maker's name. */
export interface ZuDeviceInfo {
  readonly data: Readonly<Record<string, string | boolean | undefined>>;
}

export interface DeviceInfoPort {
  getInfo(): Promise<ZuDeviceInfo>;
}

/**
 * Capacitor Device in both builds: natively it asks the system, in the browser it reads the user
 * agent. It carries no identifier; device ids are the device identity port's business.
 */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<ZuDeviceInfo> {
    const info = await Device.getInfo();
    return {
      data: {
        brand: info.manufacturer,
        model: info.model,
        platform: info.platform,
        operatingSystem: info.operatingSystem,
        osVersion: info.osVersion,
        isVirtual: info.isVirtual,
      },
    };
  }
}

export const deviceInfoPort = new PortSlot<DeviceInfoPort>(
  () => new CapacitorDeviceInfo(),
  () => new CapacitorDeviceInfo(),
);
