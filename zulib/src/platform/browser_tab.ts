import { Browser } from '@capacitor/browser';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

/** The system's in-app browser tab (a custom tab on Android, a new tab in the browser build). */
export interface BrowserTabPort {
  /** Rejects when no browser can take the address. */
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Whether a tab this port opened is still showing. */
  readonly isOpen: boolean;
}

class NativeBrowserTab implements BrowserTabPort {
  private _open = false;
  private _listening = false;

  get isOpen(): boolean {
    return this._open;
  }

  async open(url: string): Promise<void> {
    if (!this._listening) {
      this._listening = true;
      await Browser.addListener('browserFinished', () => {
        this._open = false;
      });
    }
    await Browser.open({ url });
    this._open = true;
  }

  async close(): Promise<void> {
    this._open = false;
    await Browser.close();
  }
}

class WindowBrowserTab implements BrowserTabPort {
  private _window: Window | null = null;

  get isOpen(): boolean {
    return this._window !== null && !this._window.closed;
  }

  async open(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('the browser refused to open a tab');
    // The outside page must not be able to steer the app's own tab.
    opened.opener = null;
    this._window = opened;
  }

  async close(): Promise<void> {
    try {
      this._window?.close();
    } catch (error) {
      ZuLog.w(`关闭浏览器标签失败: ${String(error)}`);
    }
    this._window = null;
  }
}

export const browserTab = new PortSlot<BrowserTabPort>(
  () => new NativeBrowserTab(),
  () => new WindowBrowserTab(),
);
