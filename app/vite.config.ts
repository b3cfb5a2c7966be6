import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from '../scripts/icon_font_file.ts';
import { precompress } from '../scripts/precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Build settings (VITE_*) live in the repository's .env, shared with the reference service.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue(), iconFontFile(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
});
