import { CapacitorCookies } from '@capacitor/core';
import { PortSlot } from '../core/configs/platform.ts';

/**
 * Where the web front end's pages come from and the cookies they read: what the app needs from
 * start-up on, apart from the hosts that show the pages (`page_host.ts`, loaded with the first page).
 */

/** Cookies of the web front end's site, which its pages read. */
export interface PageCookies {
  set(url: string, name: string, value: string): Promise<void>;
}

/** Browser build: the app and the front end share the host name, and cookies go by host name, not port. */
export const browserPageCookies: PageCookies = {
  async set(_url, name, value) {
    document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/; SameSite=Strict`;
  },
};

export const pageCookiesPort = new PortSlot<PageCookies>(
  () => ({ set: (url, key, value) => CapacitorCookies.setCookie({ url, key, value }) }),
  () => browserPageCookies,
);

/** The in-app server of local mode, which serves the web front end from the app's own assets. */
export interface LocalWebServer {
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface LocalWebServerPort {
  /** The front end's address in local mode; ends with "/". */
  readonly baseUrl: string;
  /** Whether local mode has pages to show at all. */
  readonly servesPages: boolean;
  create(): LocalWebServer;
}

/** The local front end's address of the web layer's data model. */
export const LOCAL_WEB_BASE_URL = 'http://localhost:8080/';

export const localWebServerPort = new PortSlot<LocalWebServerPort>(
  // The platform's asset loader serves the bundled front end under the app's own origin, whether
  // the app is in front or not: there is nothing to start or stop.
  () => ({
    baseUrl: `${window.location.origin}/web/`,
    servesPages: true,
    create: () => ({ start: () => Promise.resolve(), close: () => Promise.resolve() }),
  }),
  // A browser has no local server; local mode shows nothing until the remote front end is chosen.
  () => ({
    baseUrl: LOCAL_WEB_BASE_URL,
    servesPages: false,
    create: () => {
      throw new Error('the browser build has no local web server');
    },
  }),
);
