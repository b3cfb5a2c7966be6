import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { UPDATE_CHECK_INTERVAL_MS } from '../app/src/services/update_checks.ts';
import { startReferenceService, type RunningService } from './service_process.ts';
import { apiCall, makeWorkThroughApi, openTab, RETURNING_USER, runPageTimers, signInThroughApi, storeBeforeLoad } from './support.ts';

/**
 * The browser build as an installable web app: its manifest and service worker, the offline start
 * from what it kept, and the offer of a new build deployed while it is open. A service of its own
 * serves a copy of the test build, so that deploying a new one touches no other spec.
 */

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const builtApp = process.env.APP_DIST ?? path.join(repoRoot, 'app', 'dist');
const shots = path.join(os.tmpdir(), 'lumora-e2e-screens');

let service: RunningService;
let served: string;

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  served = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-installable-'));
  fs.cpSync(builtApp, served, { recursive: true });
  service = await startReferenceService('e2e-installable', { APP_DIST: served });
  fs.mkdirSync(shots, { recursive: true });
});

test.afterAll(() => {
  service?.stop();
  fs.rmSync(served, { recursive: true, force: true });
});

/** Resolves once the page's service worker is active (it controls the page from its next load on). */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

/** A user who used the app before: signed in (the session as an older build kept it), one finished work, no prompts due. */
async function signedInReturningUser(request: APIRequestContext, origin: string): Promise<Record<string, unknown>> {
  const token = await signInThroughApi(request, origin);
  // The day's reward claimed, and the month's official-account prompt shown: nothing pops up.
  await apiCall(request, origin, '/TaskActivity/activity', { mode: '1' }, token);
  const info = await apiCall<{ id: string | number; name: string }>(request, origin, '/user/info', {}, token);
  await makeWorkThroughApi(request, origin, token);
  const login = JSON.stringify({ id: String(info.data.id), name: info.data.name, token });
  return { ...RETURNING_USER, gzhWelfare: new Date().getMonth(), zulibUsageTimeReviewed: true, user_login: login };
}

test('the manifest names the app in standalone display with its icons, and the service worker is found', async ({ page, request }) => {
  await storeBeforeLoad(page, RETURNING_USER);
  await page.goto(service.origin);
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', service.origin).href)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Lumora', display: 'standalone', start_url: '/', theme_color: '#fff', background_color: '#fff' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const picture = await request.get(new URL(icon.src, service.origin).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    const { width, height } = await sharp(await picture.body()).metadata();
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  expect(await workerActive(page)).toBe(`${service.origin}/sw.js`);
});

for (const [locale, language, notice] of [
  ['en-US', 'en', "You're offline. Showing what this device saved."],
  ['zh-CN', 'zh', '当前没有网络，显示的是本机保存的内容。'],
] as const) {
  test.describe(`offline, in ${locale}`, () => {
    test.use({ locale });

    test('loaded once, the app starts again offline with its frame, the home lists and the works list, and says it is offline', async ({ page, context, request }) => {
      const stored = await signedInReturningUser(request, service.origin);
      await storeBeforeLoad(page, stored);
      await page.goto(service.origin);
      await workerActive(page);
      // Loaded again under the worker, which keeps what the pages show: the home pictures and the works'.
      await page.reload();
      const templates = page.locator('[data-test=group] [data-test=template-item] img');
      await expect(templates.first()).toBeVisible();
      await openTab(page, language === 'en' ? 'My' : '我的');
      // The user's one work (its name comes in the page's language).
      const workCard = page.locator('[data-test=work]');
      await expect(workCard).toHaveCount(1);
      await expect(workCard.locator('img')).toHaveJSProperty('complete', true);
      await openTab(page, language === 'en' ? 'Home' : '首页');

      await context.setOffline(true);
      await page.reload();
      const offlineNotice = page.locator('[data-test=offline-notice]');
      await expect(offlineNotice).toHaveText(notice);
      await expect(templates.first()).toBeVisible();
      await expect.poll(() => templates.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The welcome cover has gone: home showed what it kept without waiting for the service.
      await expect(page.locator('[data-test=cover]')).toHaveCount(0);
      await page.screenshot({ animations: 'disabled', path: path.join(shots, `offline-home-${language}.png`) });
      await openTab(page, language === 'en' ? 'My' : '我的');
      await expect(workCard).toBeVisible();
      await expect.poll(() => workCard.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(offlineNotice).toHaveText(notice);
      // The notice says why the list is as kept: its failed reload shows no failure row to retry by hand.
      const failureRow = page.locator('[data-test=record-page-0] .van-list__error-text');
      await expect(failureRow).toHaveCount(0);
      await page.screenshot({ animations: 'disabled', path: path.join(shots, `offline-my-${language}.png`) });

      const reloaded = page.waitForResponse((res) => res.url().endsWith('/api/Record/memberAnime') && res.ok());
      await context.setOffline(false);
      await expect(offlineNotice).toHaveText('');
      // Back online, the list loads again by itself.
      await reloaded;
      await expect(workCard).toBeVisible();
      await expect(failureRow).toHaveCount(0);
    });
  });
}

/**
 * Builds the app again as a later build, into a folder of its own; `deploy` puts it where the
 * service serves the app from and restarts the service, which learns its files when it starts.
 */
function laterBuild(buildNumber: string, mode = 'test'): { deploy: () => Promise<void> } {
  const next = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-next-build-'));
  const built = spawnSync('npx', ['vite', 'build', 'app', '--mode', mode, '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_APP_BUILD_NUMBER: buildNumber },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the later build failed: ${built.stderr}`);
  return {
    deploy: async () => {
      await service.halt();
      for (const entry of fs.readdirSync(served)) fs.rmSync(path.join(served, entry), { recursive: true, force: true });
      fs.cpSync(next, served, { recursive: true });
      fs.rmSync(next, { recursive: true, force: true });
      await service.start();
    },
  };
}

/** The main script of the build the page runs. */
const mainScript = (page: Page) => page.locator('script[type=module]').first();

/**
 * Opens the app as a returning user (no prompt due) and waits for its worker; `controlled` loads it
 * once more, under the worker, which then holds a new build back until it is let go. Yields the
 * build's main script.
 */
async function openWithWorker(page: Page, { controlled }: { controlled: boolean }): Promise<string | null> {
  await storeBeforeLoad(page, { ...RETURNING_USER, zulibUsageTimeReviewed: true });
  await page.goto(service.origin);
  await workerActive(page);
  if (controlled) await page.reload();
  return mainScript(page).getAttribute('src');
}

for (const [locale, title, reload] of [
  ['en-US', 'New Version Available', 'Reload Now'],
  ['zh-CN', '发现新版本', '立即刷新'],
] as const) {
  test.describe(`a new build, in ${locale}`, () => {
    test.use({ locale });

    test('deployed while the app is open, is offered within the hour, and taken on the offer', async ({ page }) => {
      const later = laterBuild(String(Date.now()));
      await page.clock.install();
      const before = await openWithWorker(page, { controlled: true });

      await later.deploy();
      await runPageTimers(page, UPDATE_CHECK_INTERVAL_MS);
      const offer = page.getByRole('dialog', { name: title });
      await expect(offer).toBeVisible({ timeout: 30_000 });
      await page.screenshot({ animations: 'disabled', path: path.join(shots, `update-offer-${locale}.png`) });

      const scriptFailures: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('module script')) scriptFailures.push(message.text());
      });
      await offer.getByRole('button', { name: reload }).click();
      await expect(mainScript(page)).not.toHaveAttribute('src', before ?? '');
      // The new build runs, every file of it there: none of the old one's is asked for.
      await expect(page.locator('.zu-tab-bar')).toBeVisible();
      await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
      expect(scriptFailures).toEqual([]);
    });
  });
}

test.describe('a new build during the first visit', () => {
  test.use({ locale: 'en-US' });

  test('is offered as well, although no worker held it back, and "not now" keeps the page as it is', async ({ page }) => {
    const later = laterBuild(String(Date.now()));
    await page.clock.install();
    const before = await openWithWorker(page, { controlled: false });

    await later.deploy();
    await runPageTimers(page, UPDATE_CHECK_INTERVAL_MS);
    const offer = page.getByRole('dialog', { name: 'New Version Available' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'Not Now' }).click();
    await expect(offer).toHaveCount(0);
    await expect(mainScript(page)).toHaveAttribute('src', before ?? '');
  });
});

test.describe('a page of an earlier build, without a worker that kept its files', () => {
  test.use({ locale: 'en-US', serviceWorkers: 'block' });

  test('opening a screen whose script the deploy removed reloads once into the new build', async ({ page }) => {
    const later = laterBuild(String(Date.now()));
    await storeBeforeLoad(page, { ...RETURNING_USER, zulibUsageTimeReviewed: true });
    await page.goto(service.origin);
    await openTab(page, 'My');
    const before = await mainScript(page).getAttribute('src');

    await later.deploy();
    const missing: number[] = [];
    page.on('response', (res) => {
      if (/\/assets\/.+\.js$/.test(res.url()) && !res.ok()) missing.push(res.status());
    });
    // The sign-in screen's script is fetched when it is first opened: the old build's is gone.
    await page.locator('[data-test=greeting]').click();
    await expect(mainScript(page)).not.toHaveAttribute('src', before ?? '');
    expect(missing[0]).toBe(404);
    await expect(page.locator('.zu-tab-bar')).toBeVisible();
    await openTab(page, 'My');
    await page.locator('[data-test=greeting]').click();
    await expect(page).toHaveURL(/\/signIn/);
  });
});

test.describe('a development build', () => {
  test.use({ locale: 'en-US' });

  test('deployed where a worker kept an earlier build, retires the worker, and the page loads the new build', async ({ page }) => {
    const development = laterBuild('1', 'development');
    await openWithWorker(page, { controlled: true });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await development.deploy();
    const newScript = /src="(\/assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(served, 'index.html'), 'utf8'))?.[1];
    // The worker still answers this load with the build it kept; the browser meanwhile finds the new
    // worker, which removes itself and loads the page again, from the service.
    await page.reload();
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await expect(mainScript(page)).toHaveAttribute('src', newScript ?? '');
    await expect(page.locator('.zu-tab-bar')).toBeVisible();
  });
});
