import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from '../scripts/icon_font_file.ts';
import { precompress } from '../scripts/precompress.ts';

// The service's web front end. The bridge script (src/bridge/client.ts) is not part of this bundle:
// the service builds it with the app origins it knows and serves it at /bridge/client.js.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Build settings (VITE_*, among them the signing key) live in the repository's .env, like the app's.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue(), iconFontFile(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
