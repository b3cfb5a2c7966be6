import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * What makes the browser build an installable web app: its manifest, and a service worker (Workbox,
 * through vite-plugin-pwa) that keeps the app's files for an offline start and the pictures the
 * user has seen. The app registers the worker itself (src/services/app_update.ts) and asks before a
 * new build takes over.
 *
 * Development never gets a caching worker: the dev server and development builds answer the
 * worker's address with one that removes itself, so a worker left by an earlier build on the same
 * address cannot keep serving that build.
 */

/** The worker's address, at the root so that it controls every page of the app. */
export const SERVICE_WORKER_PATH = 'sw.js';

/** Paths of the service under the app's origin: never answered with the app's page. */
const SERVICE_PATHS = /^\/(api|up|files|dev|dist|document|cdn-cgi|healthz|ulink|\.well-known)(\/|$)/;

const PICTURES_KEPT = 300;
const PICTURES_KEPT_DAYS = 30;

/** A palette role's value in the light look, so that the manifest's colours follow the palette. */
function paletteColour(role: string): string {
  const palette = readFileSync(fileURLToPath(new URL('../zulib/src/core/values/palette.css', import.meta.url)), 'utf8');
  const light = palette.slice(palette.indexOf(':root'), palette.indexOf('}', palette.indexOf(':root')));
  const value = new RegExp(`--${role}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(light)?.[1];
  if (!value) throw new Error(`the palette has no colour --${role}`);
  return value;
}

/** A worker that unregisters itself and reloads the pages it controlled, which then load from the network. */
const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.registration
      .unregister()
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url)))),
  );
});
`;

function retiringServiceWorker(): Plugin {
  return {
    name: 'lumora-retiring-service-worker',
    configureServer(server) {
      server.middlewares.use(`/${SERVICE_WORKER_PATH}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.setHeader('cache-control', 'no-cache');
        res.end(RETIRING_WORKER);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_PATH, source: RETIRING_WORKER });
    },
  };
}

export function installableApp({ mode, command, appName }: { mode: string; command: 'build' | 'serve'; appName: string }): PluginOption {
  if (command === 'serve' || mode === 'development') return retiringServiceWorker();
  const surface = paletteColour('zu-surface');
  return VitePWA({
    // The app registers the worker after its first screen and asks before an update takes over.
    injectRegister: false,
    registerType: 'prompt',
    filename: SERVICE_WORKER_PATH,
    manifest: {
      name: appName,
      short_name: appName,
      description: 'Turns your photos into comic-style pictures. 把照片变成漫画风格的图片。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: surface,
      background_color: surface,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: every script, style, font and picture of the build (the copies the service
      // compresses ahead are the same files).
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,gif,jpg,jpeg}'],
      globIgnores: ['**/*.{br,gz}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Pictures never change under their address (uploads and made pictures get new keys), so
          // one seen once is shown from the cache, also offline. Pictures of other hosts come opaque.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: PICTURES_KEPT_DAYS * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
