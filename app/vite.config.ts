import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { inlineIconFontOnly } from '../scripts/inline_icon_font.ts';
import { precompress } from '../scripts/precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Build settings (VITE_*) live in the repository's .env, shared with the reference service.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue(), inlineIconFontOnly(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
});
