import { registerPlugin } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';

export interface StatusBarPort {
  /** The page draws under a transparent status bar whose icons are dark. */
  setTransparentWithDarkIcons(): Promise<void>;
}

interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
}

/** Native build: the status-bar plugin, called by its registered name. */
export class NativeStatusBar implements StatusBarPort {
  private readonly _plugin = registerPlugin<StatusBarPlugin>('StatusBar');

  async setTransparentWithDarkIcons(): Promise<void> {
    await this._plugin.setOverlaysWebView({ overlay: true });
    await this._plugin.setBackgroundColor({ color: '#00000000' });
    // "LIGHT" is the style for light content behind the bar, which is what gives dark icons.
    await this._plugin.setStyle({ style: 'LIGHT' });
  }
}

/** Browser build: the browser draws its own status bar and a page cannot restyle it. */
export class BrowserStatusBar implements StatusBarPort {
  async setTransparentWithDarkIcons(): Promise<void> {}
}

export const statusBarPort = new PortSlot<StatusBarPort>(
  () => new NativeStatusBar(),
  () => new BrowserStatusBar(),
);
