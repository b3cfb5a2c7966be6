import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { bootPreloadSettings } from './boot_preload_settings.ts';

/**
 * Inlines the browser build's first script (`app/src/boot_preload.ts`) at the top of index.html, with
 * what it needs from the build: the scripts of the text tables, the image host and the app's rules
 * for its first pictures. The service allows the inline script by its digest (server/src/app_files.ts).
 */

const BOOT_SOURCE = fileURLToPath(new URL('../app/src/boot_preload.ts', import.meta.url));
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
        const settings = bootPreloadSettings(imageHost, textTables);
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
