import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';

/** One event of a package download. `percent` is 0..100; `id` names a finished download. */
export interface ZuUpdateDownloadEvent {
  status: 'pending' | 'running' | 'paused' | 'succeeded' | 'failed' | 'cancelled';
  percent: number;
  id?: string;
}

/** The platform's package downloader and installer (Android). */
export interface UpdateDownloaderPort {
  /** Whether this platform installs packages at all; a browser cannot. */
  readonly installsPackages: boolean;
  /**
   * Takes the new version by loading the app again, where that is how it updates (a browser, which
   * always runs what the service serves); false, doing nothing, where it is not.
   */
  reloadToUpdate(): boolean;
  /** Whether the app may install packages, asking the system when it may not yet. */
  ensureInstallPermission(): Promise<boolean>;
  /** Starts downloading `url` into `fileName`; rejects when the download cannot start. */
  download(url: string, fileName: string, onEvent: (event: ZuUpdateDownloadEvent) => void): Promise<void>;
  /** Hands a finished download to the system installer; rejects when it cannot. */
  install(id: string): Promise<void>;
}

interface UpdateDownloaderPlugin {
  ensureInstallPermission(): Promise<{ value: boolean }>;
  download(options: { url: string; fileName: string }): Promise<void>;
  install(options: { id: string }): Promise<void>;
  addListener(event: 'progress', listener: (event: ZuUpdateDownloadEvent) => void): Promise<PluginListenerHandle>;
}

/** Native build: the shell's "UpdateDownloader" plugin (the system download manager and installer). */
class NativeUpdateDownloader implements UpdateDownloaderPort {
  readonly installsPackages = true;
  reloadToUpdate(): boolean {
    return false;
  }
  private readonly _plugin = registerPlugin<UpdateDownloaderPlugin>('UpdateDownloader');
  private _subscription: Promise<PluginListenerHandle> | undefined;

  async ensureInstallPermission(): Promise<boolean> {
    return (await this._plugin.ensureInstallPermission()).value;
  }

  async download(url: string, fileName: string, onEvent: (event: ZuUpdateDownloadEvent) => void): Promise<void> {
    // One download at a time: a new one takes over the listener of the last.
    void this._subscription?.then((handle) => handle.remove());
    this._subscription = this._plugin.addListener('progress', onEvent);
    await this._subscription;
    await this._plugin.download({ url, fileName });
  }

  async install(id: string): Promise<void> {
    await this._plugin.install({ id });
  }
}

/** Browser build: there is no package to install; loading the page again brings the new version. */
class BrowserUpdateDownloader implements UpdateDownloaderPort {
  readonly installsPackages = false;
  reloadToUpdate(): boolean {
    window.location.reload();
    return true;
  }
  async ensureInstallPermission(): Promise<boolean> {
    return false;
  }
  async download(): Promise<void> {
    throw new Error('a browser cannot install packages');
  }
  async install(): Promise<void> {
    throw new Error('a browser cannot install packages');
  }
}

export const updateDownloaderPort = new PortSlot<UpdateDownloaderPort>(
  () => new NativeUpdateDownloader(),
  () => new BrowserUpdateDownloader(),
);
