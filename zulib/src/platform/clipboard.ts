import { Clipboard } from '@capacitor/clipboard';
import { PortSlot } from '../core/configs/platform.ts';

/** Puts text on the system clipboard; rejects when the platform refuses. */
export interface ClipboardPort {
  write(text: string): Promise<void>;
}

class NativeClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** The browser's asynchronous Clipboard API (a secure page, during a user's tap). */
class BrowserClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('the clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}

export const clipboardPort = new PortSlot<ClipboardPort>(
  () => new NativeClipboard(),
  () => new BrowserClipboard(),
);
