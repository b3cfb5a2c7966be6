import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium.ts';
import { TEST_CODE_LIMITS } from './service_process.ts';

// Ports of their own so that a running `npm start` does not clash with a test run;
// E2E_PORT moves them when two runs share a machine.
export const E2E_PORT = Number(process.env.E2E_PORT || 5280);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
/** The service's web front end, on the port after the API's. */
export const WEB_ORIGIN = `http://localhost:${E2E_PORT + 1}`;
// The service's data, one folder per port, emptied when a run starts. The runner and each of its
// workers read this file; only the runner (no worker index) starts the service and clears its folder.
const dataDir = path.join(os.tmpdir(), 'lumora-e2e-data', String(E2E_PORT));
if (process.env.TEST_WORKER_INDEX === undefined) {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
}
// Traces and failure artefacts go outside the tree, one folder per port: runs side by side never
// mix their results, and the runner and its workers (each of which reads this file) agree on it.
const outputDir = path.join(os.tmpdir(), 'lumora-e2e-results', String(E2E_PORT));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir,
  fullyParallel: false,
  workers: 2,
  // One retry on CI, where a slow machine can trip a browser timing; a retried test shows as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // The test build keeps its files and pictures in a service worker; a spec that tests it allows it.
    // Elsewhere it would answer requests that the specs route or count themselves.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `${E2E_ORIGIN}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(E2E_PORT),
      WEB_PORT: String(E2E_PORT + 1),
      DATA_DIR: dataDir,
      SERVICE_MODE: 'test',
      // A service in a zone of its own, which phones in others must convert from.
      TZ: 'UTC',
      ...TEST_CODE_LIMITS,
      // A build of its own lets parallel runs on one machine not overwrite each other's app.
      ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}),
      ...(process.env.WEB_DIST ? { WEB_DIST: process.env.WEB_DIST } : {}),
    },
  },
});
