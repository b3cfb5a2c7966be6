import { App } from '@capacitor/app';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

/** "resumed": the app is in the foreground again; "paused": it went to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The Android back button; the browser's back action arrives as history navigation instead. */
  onBackButton(listener: () => void): () => void;
  /** Ends the app; false where the platform does not let an app end itself (the browser). */
  exitApp(): Promise<boolean>;
}

function removing(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch((error: unknown) => ZuLog.w(`取消生命周期监听失败: ${String(error)}`));
  };
}

/** Native build: Capacitor App. */
export class NativeLifecycle implements LifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return removing(App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')));
  }

  onBackButton(listener: () => void): () => void {
    return removing(App.addListener('backButton', () => listener()));
  }

  async exitApp(): Promise<boolean> {
    await App.exitApp();
    return true;
  }
}

/** Browser build: the Page Visibility API; a page cannot close its own tab. */
export class BrowserLifecycle implements LifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const changed = (): void => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }

  onBackButton(_listener: () => void): () => void {
    return () => {};
  }

  async exitApp(): Promise<boolean> {
    return false;
  }
}

export const lifecyclePort = new PortSlot<LifecyclePort>(
  () => new NativeLifecycle(),
  () => new BrowserLifecycle(),
);
