import { ZuLog } from 'zulib/log';
import { lifecyclePort } from 'zulib/platform';

let endBrowserApp: (() => void) | undefined;

/** The root hands over how the browser build stops everything and shows its end screen. */
export function onBrowserAppEnd(end: () => void): void {
  endBrowserApp = end;
}

/**
 * Ends the app. Natively the process exits; a browser tab cannot be closed by a page it did not
 * open, so there the app stops and leaves a screen saying it has closed.
 */
export async function exitApp(): Promise<void> {
  let exited = false;
  try {
    exited = await lifecyclePort.get().exitApp();
  } catch (error) {
    ZuLog.e(`退出应用失败: ${String(error)}`);
  }
  if (!exited) endBrowserApp?.();
}
