import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from '../scripts/icon_font_file.ts';
import { firstScreenPreloads } from '../scripts/first_screen_preloads.ts';
import { precompress } from '../scripts/precompress.ts';
import { installableApp } from './installable_app.ts';

// Build settings (VITE_*) live in the repository's .env, shared with the reference service.
const envDir = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(({ mode, command }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir,
  plugins: [vue(), iconFontFile(), firstScreenPreloads(), installableApp({ mode, command, appName: loadEnv(mode, envDir, 'VITE_').VITE_APP_NAME || 'Lumora' }), precompress()],
  // Every component is written with setup (ours with <script setup>, Vant's with setup()); Vue's
  // support for data, methods and the other option-style members is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
}));
