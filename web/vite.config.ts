import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress.ts';

/**
 * Vant's icon font is inline (woff2) with a fallback on a third-party CDN, which the pages' content
 * policy refuses, and which Chromium still asks for, logging a refusal on every page: the fallback goes.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'lumora-inline-icon-font',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '');
    },
  };
}

// The service's web front end. The bridge script (src/bridge/client.ts) is not part of this bundle:
// the service builds it with the app origins it knows and serves it at /bridge/client.js.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Build settings (VITE_*, among them the signing key) live in the repository's .env, like the app's.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue(), inlineIconFontOnly(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
