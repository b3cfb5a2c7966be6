import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';
import type { BootPreloadSettings } from '../app/src/boot_preload.ts';
import { AppStorageKey } from '../app/src/configs/values/storage_keys.ts';
import { CARD_WIDTH, WIDE_CARD_WIDTH, WIDE_GROUP_ID } from '../app/src/pages/home_native/cards.ts';
import { FALLBACK_LOCALE } from '../zulib/src/core/lang/translation.ts';
import { IMAGE_STYLE_SETS } from '../zulib/src/views/image/image_styles.ts';

/**
 * Inlines the browser build's first script (`app/src/boot_preload.ts`) at the top of index.html, with
 * what it needs from the build: the scripts of the text tables, the image host and the app's rules
 * for its first pictures. The service allows the inline script by its digest (server/src/app_files.ts).
 */

const BOOT_SOURCE = fileURLToPath(new URL('../app/src/boot_preload.ts', import.meta.url));
/** Capacitor's web preferences keep each entry in localStorage under this prefix. */
const BROWSER_PREFERENCES_PREFIX = 'CapacitorStorage.';
/** The modules of each language's text tables (app/src/lang/catalogue.ts). */
const TEXT_TABLE_MODULES: Readonly<Record<string, RegExp>> = { en: /\/app\/src\/lang\/app_en_US\.ts$/, zh: /\/app\/src\/lang\/app_zh_CN\.ts$/ };

export function firstScreenPreloads(): Plugin {
  let imageHost = '';
  let base = '/';
  return {
    name: 'lumora-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      imageHost = typeof config.env.VITE_IMAGE_HOST === 'string' ? config.env.VITE_IMAGE_HOST.trim() : '';
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const textTables: Record<string, string> = {};
        for (const chunk of Object.values(bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          for (const [language, module] of Object.entries(TEXT_TABLE_MODULES)) {
            if (module.test(chunk.facadeModuleId)) textTables[language] = `${base}${chunk.fileName}`;
          }
        }
        const settings: BootPreloadSettings = {
          imageHost,
          storagePrefix: BROWSER_PREFERENCES_PREFIX,
          acceptedKey: AppStorageKey.userIsAccept,
          bannerListKey: AppStorageKey.bannerList,
          templateListKey: AppStorageKey.templateList,
          wideStyles: IMAGE_STYLE_SETS.wide,
          cardStyles: IMAGE_STYLE_SETS.card,
          wideGroupId: WIDE_GROUP_ID,
          wideCardWidth: WIDE_CARD_WIDTH,
          cardWidth: CARD_WIDTH,
          textTables,
          fallbackLanguage: FALLBACK_LOCALE.split('_')[0] ?? '',
        };
        const { code } = await transformWithOxc(fs.readFileSync(BOOT_SOURCE, 'utf8'), BOOT_SOURCE, { lang: 'ts' });
        const script = `(()=>{${code.replace(/^export /m, '')}\nbootPreload(${JSON.stringify(settings)});})();`;
        const minified = await minify('boot_preload.js', script, { compress: true, mangle: true });
        // After the character set and the title, before the style sheet: a script after a style
        // sheet would wait for it.
        if (!html.includes('</title>')) throw new Error('index.html has no <title> to put the first script after');
        return html.replace('</title>', `</title>\n    <script>${minified.code.trim()}</script>`);
      },
    },
  };
}
