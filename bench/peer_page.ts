import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

/**
 * The bare peer of the home tab: a Vue + Vant page of the same kind (a header, a banner swipe, a
 * pull-to-refresh list of pictures, a tab bar) with none of the app's own code, built by Vite in
 * production mode into a temporary folder. The bundle and Lighthouse benches measure it next to the
 * app so that their figures have a floor from the same host and toolchain.
 */

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Peer</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

const MAIN_TS = `${['swipe', 'swipe-item', 'image', 'list', 'pull-refresh', 'tabbar', 'tabbar-item'].map((name) => `import 'vant/es/${name}/style/index';`).join('\n')}
import { createApp } from 'vue';
import Page from './Page.vue';
createApp(Page).mount('#app');
`;

const PAGE_VUE = `<script setup lang="ts">
import { Image, List, PullRefresh, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import { ref } from 'vue';
const pictures = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i, name: 'Style ' + (from + i) }));
const items = ref(pictures(0));
const loading = ref(false);
const finished = ref(false);
const refreshing = ref(false);
const tab = ref(0);
function more(): void {
  items.value.push(...pictures(items.value.length));
  loading.value = false;
  finished.value = items.value.length >= 40;
}
function refresh(): void {
  items.value = pictures(0);
  refreshing.value = false;
}
const dot = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
</script>

<template>
  <header style="padding: 12px; font-weight: 600">Home</header>
  <Swipe :autoplay="3000" style="height: 150px">
    <SwipeItem v-for="i in 3" :key="i"><Image :src="dot" width="100%" height="150" alt="" /></SwipeItem>
  </Swipe>
  <PullRefresh v-model="refreshing" @refresh="refresh">
    <List v-model:loading="loading" :finished="finished" @load="more">
      <div v-for="item in items" :key="item.id" style="display: flex; gap: 8px; padding: 8px">
        <Image :src="dot" width="80" height="80" alt="" />
        <span>{{ item.name }}</span>
      </div>
    </List>
  </PullRefresh>
  <Tabbar v-model="tab">
    <TabbarItem icon="home-o">Home</TabbarItem>
    <TabbarItem icon="user-o">My</TabbarItem>
  </Tabbar>
</template>
`;

/** Builds the peer page afresh in one temporary folder; returns the folder holding its index.html and assets. */
export async function buildPeerPage(): Promise<string> {
  const root = path.join(os.tmpdir(), 'lumora-peer');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root);
  fs.writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(root, 'main.ts'), MAIN_TS);
  fs.writeFileSync(path.join(root, 'Page.vue'), PAGE_VUE);
  const outDir = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    envFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [vue()],
    // The packages are the repository's own.
    resolve: { alias: { vue: path.join(repoRoot, 'node_modules/vue'), vant: path.join(repoRoot, 'node_modules/vant') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves a built folder on 127.0.0.1 as a static site; stop with `close`. */
export async function servePeerPage(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://peer').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
