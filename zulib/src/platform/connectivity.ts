import { Network, type ConnectionStatus } from '@capacitor/network';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

/** One kind of active connection; a list holding "none" means the device is offline. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'other' | 'none';

export interface ConnectivityPort {
  current(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the new list on every change; returns the unsubscriber. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

function resultsOf(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  if (status.connectionType === 'wifi') return ['wifi'];
  if (status.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}

/** Native build: the system's network monitor through Capacitor Network. */
export class NativeConnectivity implements ConnectivityPort {
  async current(): Promise<ConnectivityResult[]> {
    return resultsOf(await Network.getStatus());
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(resultsOf(status)));
    return () => {
      handle.then((h) => h.remove()).catch((error: unknown) => ZuLog.w(`取消网络监听失败: ${String(error)}`));
    };
  }
}

/** Browser build: the browser knows only online or offline. */
export class BrowserConnectivity implements ConnectivityPort {
  private _now(): ConnectivityResult[] {
    return navigator.onLine ? ['other'] : ['none'];
  }

  async current(): Promise<ConnectivityResult[]> {
    return this._now();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const changed = (): void => listener(this._now());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}

export const connectivityPort = new PortSlot<ConnectivityPort>(
  () => new NativeConnectivity(),
  () => new BrowserConnectivity(),
);
