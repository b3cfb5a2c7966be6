import { ZuPrompts } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuPlatform } from 'zulib/configs';
import { lifecyclePort } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import { ZuDialog } from 'zulib/views/dialog';
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_CHECK_MIN_GAP_MS } from './update_checks.ts';

/** The service worker as the prompt sees it (workbox-window's Workbox in the app). */
export interface UpdateSource {
  /** Calls `listener` each time a new build is ready: installed and waiting, or already running the worker. */
  onNewBuild(listener: () => void): void;
  /** Asks the service whether there is a newer build; one that there is installs. */
  checkForUpdate(): Promise<void>;
  /** Lets a waiting build take over; resolves once it controls this page (at once when none waits). */
  activateWaiting(): Promise<void>;
}

export interface UpdatePromptDeps {
  source: UpdateSource;
  /** Asks the user whether to reload into the new build now. */
  ask(): Promise<boolean>;
  reload(): void;
  now(): number;
}

/**
 * When the browser build offers its new version. A new build that is ready is offered once; "not
 * now" leaves the page as it is until the next build arrives (or the page loads again, when a
 * waiting build is offered anew). Only an accepted offer reloads the page, and it reloads once. An open app looks for new builds every hour and when it comes back to the
 * foreground, never twice within a minute.
 */
export class AppUpdatePrompt {
  private _asking = false;
  private _reloading = false;
  private _lastCheck: number;

  constructor(private readonly _deps: UpdatePromptDeps) {
    this._lastCheck = _deps.now();
    _deps.source.onNewBuild(() => void this._offer());
  }

  /** A periodic tick or a return to the foreground: asks the service, unless it was asked just now. */
  check(): void {
    const now = this._deps.now();
    if (now - this._lastCheck < UPDATE_CHECK_MIN_GAP_MS) return;
    this._lastCheck = now;
    this._deps.source.checkForUpdate().catch((error: unknown) => ZuLog.w(`检查新版本失败: ${String(error)}`));
  }

  private async _offer(): Promise<void> {
    if (this._asking || this._reloading) return;
    this._asking = true;
    try {
      if (!(await this._deps.ask())) return;
      this._reloading = true;
      await this._deps.source.activateWaiting();
      this._deps.reload();
    } catch (error) {
      this._reloading = false;
      ZuLog.e(`启用新版本失败: ${String(error)}`);
    } finally {
      this._asking = false;
    }
  }
}

/** The offer, as one of the prompts that wait their turn. */
function askToReload(): Promise<boolean> {
  return ZuPrompts.show(() =>
    ZuDialog.show({ title: tr('new version available'), content: tr('reload for new version'), confirmText: tr('reload now'), cancelText: tr('not now'), showCancelButton: true }),
  );
}

/**
 * Builds that keep the app's files for offline use: every browser build except development ones
 * (the dev server and `--mode development`), whose worker only removes itself. The native apps
 * carry their files with them.
 */
export function offersServiceWorker(): boolean {
  return !import.meta.env.DEV && import.meta.env.MODE !== 'development' && !ZuPlatform.isNative && 'serviceWorker' in navigator;
}

/**
 * Registers the service worker once the page has loaded, so that keeping the app's files never
 * competes with its first screen, and offers new builds as they arrive. Without a worker of its
 * own a build still lets go of one an earlier build left behind.
 */
export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || ZuPlatform.isNative) return;
  if (!offersServiceWorker()) {
    const left = await navigator.serviceWorker.getRegistrations();
    await Promise.all(left.map((registration) => registration.unregister()));
    return;
  }
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  const prompt = new AppUpdatePrompt({
    source: {
      onNewBuild: (listener) => {
        worker.addEventListener('waiting', listener);
        // A page no worker controls (its first visit) holds no new build back: the build takes over
        // the worker at once, and the page runs the old one until it loads again.
        worker.addEventListener('activated', (event) => {
          if (event.isExternal) listener();
        });
      },
      checkForUpdate: () => worker.update(),
      activateWaiting: async () => {
        if (!(await navigator.serviceWorker.getRegistration())?.waiting) return;
        await new Promise<void>((resolve) => {
          worker.addEventListener('controlling', () => resolve());
          worker.messageSkipWaiting();
        });
      },
    },
    ask: askToReload,
    reload: () => window.location.reload(),
    now: () => Date.now(),
  });
  setInterval(() => prompt.check(), UPDATE_CHECK_INTERVAL_MS);
  lifecyclePort.get().onStateChange((state) => {
    if (state === 'resumed') prompt.check();
  });
  await worker.register();
}
