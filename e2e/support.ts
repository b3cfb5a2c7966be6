import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { computeSign, signingSecret } from 'zulib/signature';

/**
 * Steps the browser tests (and the make benchmark) share: talking to the service as the app does,
 * passing the first launch, signing in through the app, and handing the gallery a photo.
 * Helpers that talk to the service take its origin, so that a request context without a base
 * address (the benchmark's) can use them too.
 */

/** The header that carries the session token on API requests. */
export const TOKEN_HEADER = 'zuu-token';

const signingKey = (() => {
  const line = fs.readFileSync(new URL('../.env', import.meta.url), 'utf8').split('\n').find((l) => l.startsWith('VITE_SIGNING_KEY='));
  if (!line) throw new Error('VITE_SIGNING_KEY is missing from .env');
  return line.slice('VITE_SIGNING_KEY='.length).trim();
})();

export type ApiReply<T> = { code: number; message: string; data: T };

/** The language the app speaks in the suites that talk to the service (their browsers run in "en-US"). */
const APP_LANGUAGE = 'en-US';

/** A signed API call as the app makes it, in its language, as a guest or with a session `token`. */
export async function apiCall<T = unknown>(request: APIRequestContext, origin: string, path: string, fields: Record<string, string> = {}, token?: string): Promise<ApiReply<T>> {
  const res = await request.post(`${origin}/api${path}`, { form: signedFields(fields), headers: apiHeaders(token) });
  return (await res.json()) as ApiReply<T>;
}

/** `fields` with the time stamp, nonce, device id and signature that the app adds to every API call. */
export function signedFields(fields: Record<string, string>): Record<string, string> {
  // Random nonces: test workers are separate processes, so a counter could repeat across them.
  const form: Record<string, string> = { ...fields, timestamp: String(Math.floor(Date.now() / 1000)), nonce: `e2e-${crypto.randomUUID()}`, device_id: 'e2e0test0device00000000000000000' };
  form.sign = computeSign(form, signingSecret(signingKey, Number(form.timestamp)));
  return form;
}

/** The headers of an API call in the app's language, as a guest or with a session `token`. */
export const apiHeaders = (token?: string): Record<string, string> => ({ 'accept-language': APP_LANGUAGE, ...(token ? { [TOKEN_HEADER]: token } : {}) });

/** A phone number no other test signs in with: each one is a new user. */
export function newPhone(): string {
  return `13${String(crypto.randomInt(1e9)).padStart(9, '0')}`;
}

/** The SMS code the service last sent to `phone`, read from its development endpoint once it is there. */
export async function smsCode(request: APIRequestContext, origin: string, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${origin}/dev/sms?phone=${phone}`);
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Signs a new user in through the service alone; yields the session token. */
export async function signInThroughApi(request: APIRequestContext, origin: string, phone = newPhone()): Promise<string> {
  expect((await apiCall(request, origin, '/common/code', { phone })).code).toBe(1);
  const login = await apiCall<{ token: string }>(request, origin, '/auth/loginPhone', { phone, code: await smsCode(request, origin, phone) });
  expect(login.code, login.message).toBe(1);
  return login.data.token;
}

/** The names of catalogue templates that cost exactly `integral` credits. */
export async function templateNamesCosting(request: APIRequestContext, origin: string, integral: number): Promise<string[]> {
  const reply = await apiCall<{ lists?: Array<{ name: string; integral: string }> }>(request, origin, '/getdata/aimodelData', WHOLE_CATALOGUE);
  return (reply.data.lists ?? []).filter((t) => Number(t.integral) === integral).map((t) => t.name);
}

/** Local-storage items holding `entries` the way Capacitor Preferences' browser build keeps them: JSON under "CapacitorStorage.". */
export function preferenceItems(entries: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]));
}

/** Stores `entries` as the app's preferences before the app loads. */
export async function storeBeforeLoad(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((items) => {
    for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
  }, preferenceItems(entries));
}

/** What a returning user has stored: consent given and the first-run questions answered on an earlier start. */
export const RETURNING_USER: Readonly<Record<string, unknown>> = { user_is_accept: true, isFirstUse: false };

/** Starts the app as a returning user: consent given and the first-run questions answered on an earlier start; `stored` adds more values. */
export async function openAsReturningUser(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  await storeBeforeLoad(page, { ...RETURNING_USER, ...stored });
  await page.goto('/');
}

/** The newest consent dialog: the one before it may still be fading out. */
export function consentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Terms and Policy' }).last();
}

/** Agrees to the terms in the consent dialog on screen. */
export async function agreeToTerms(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: 'Agree', exact: true }).click();
}

/** The first run's gender sheet on the home tab. */
export function genderSheet(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Select Gender' });
}

/** Picks `gender` (the first choice when not given) in the first-run sheet and confirms it. */
export async function chooseGender(page: Page, gender?: RegExp): Promise<void> {
  const sheet = genderSheet(page);
  await (gender ? sheet.getByRole('radio', { name: gender }) : sheet.getByRole('radio').first()).click();
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Takes a new user on the loaded page through the first launch: agrees to the terms and answers the gender sheet. */
export async function passFirstLaunch(page: Page): Promise<void> {
  await agreeToTerms(page);
  await chooseGender(page);
}

/** Taps the first template as a guest, which opens the sign-in page. */
export async function openSignIn(page: Page): Promise<void> {
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
}

/** The day's sign-in reward the service grants on a user's first sign-in of the day. */
export const DAILY_REWARD = 10;
/** The credits a new account starts with. */
export const WELCOME_CREDITS = 30;

/** How a sign-in's prompts are met: `clock` when the test drives the page's clock; `firstToday` false for the user's second sign-in of the day, which no reward follows. */
export interface SignInPrompts {
  clock?: boolean;
  firstToday?: boolean;
}

/**
 * Three seconds after a user's sign-in the app invites a user who does not follow the official
 * account to claim credits there, and after the first of the day announces the day's reward: one
 * prompt at a time. Checks the reward and dismisses both.
 */
export async function dismissWelfarePrompts(page: Page, { clock = false, firstToday = true }: SignInPrompts = {}): Promise<void> {
  if (clock) await runPageTimers(page, 3_000);
  const monthly = page.getByRole('dialog', { name: /Monthly Rewards/ });
  await expect(monthly).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await monthly.getByRole('button', { name: 'Cancel' }).click();
  if (!firstToday) return expect(page.getByRole('dialog')).toHaveCount(0);
  const reward = page.getByRole('dialog', { name: /Congratulations/ });
  await expect(reward).toContainText(`First login today, you've earned ${DAILY_REWARD} Credits`);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // With push off the reward offers a sign-in reminder beside "Cancel"; with push on only "Got It".
  await reward.getByRole('button', { name: /^(Got It|Cancel)$/ }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Signs in on the sign-in page on screen with an SMS code read from the service's development
 * endpoint, and dismisses the welfare prompts that follow (`prompts` as for them); resolves with the
 * session token.
 */
export async function signInWithCode(page: Page, request: APIRequestContext, origin: string, phone: string, prompts: SignInPrompts = {}): Promise<string> {
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(await smsCode(request, origin, phone));
  const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/loginPhone'));
  await page.getByRole('button', { name: 'Log In Now' }).click();
  const reply = (await (await login).json()) as ApiReply<{ token: string }>;
  expect(reply.code, reply.message).toBe(1);
  await expect(page.getByRole('button', { name: 'Log In Now' })).toHaveCount(0);
  await dismissWelfarePrompts(page, prompts);
  return reply.data.token;
}

/** The loading toast on screen (its text is also told to screen readers, so a bare text search finds both). */
export function toast(page: Page) {
  return page.locator('.van-toast');
}

/** What the app last told a screen reader at `politeness`: assertive for errors, polite for the rest. */
export function spoken(page: Page, politeness: 'polite' | 'assertive' = 'polite') {
  return page.locator(`[data-zu-announcer=${politeness}]`);
}

/** The screen on top of the navigator's stack. */
export function topPage(page: Page) {
  return page.locator('.zu-nav-page--top');
}

/** The web page shown by the screen on top. */
export function webPage(page: Page) {
  return topPage(page).frameLocator('iframe');
}

/** Switches to the tab named `name` ("Home", "My", ...) through the tab bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.zu-tab-bar').getByRole('tab', { name }).click();
}

/**
 * A portrait-like photo: a lit face on a graded background with hair strands and fabric stripes,
 * bright, contrasted and sharp enough for the phone's check and the service's screening.
 */
export async function portraitPhoto(width = 900, height = 1100): Promise<Buffer> {
  const strands = Array.from({ length: 60 }, (_, i) => {
    const x = width * 0.3 + (i * width * 0.4) / 60;
    return `<path d="M${x} ${height * 0.12} q ${(i % 5) * 6 - 12} ${height * 0.1} ${(i % 7) * 4 - 12} ${height * 0.2}" stroke="#2a1d15" stroke-width="3" fill="none"/>`;
  }).join('');
  const stripes = Array.from({ length: 40 }, (_, i) => `<rect x="${(i * width) / 40}" y="${height * 0.78}" width="${width / 80}" height="${height * 0.22}" fill="#1f3b73"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd0f0"/><stop offset="1" stop-color="#4f7fae"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect y="${height * 0.78}" width="100%" height="${height * 0.22}" fill="#e8e2d0"/>${stripes}
    <ellipse cx="${width / 2}" cy="${height * 0.42}" rx="${width * 0.22}" ry="${height * 0.25}" fill="#f1c9a5" stroke="#8a5a3c" stroke-width="4"/>
    ${strands}
    <circle cx="${width * 0.41}" cy="${height * 0.4}" r="${width * 0.025}" fill="#2a1d15"/>
    <circle cx="${width * 0.59}" cy="${height * 0.4}" r="${width * 0.025}" fill="#2a1d15"/>
    <path d="M${width * 0.42} ${height * 0.53} q ${width * 0.08} ${height * 0.05} ${width * 0.16} 0" stroke="#a0403a" stroke-width="6" fill="none"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Stores `photo` on the upload host with the user's session; yields its address on the service. */
export async function uploadPhoto(request: APIRequestContext, origin: string, token: string, photo: Buffer): Promise<string> {
  const upload = await apiCall<{ token: string }>(request, origin, '/common/getHBQiniuToken', {}, token);
  expect(upload.code, upload.message).toBe(1);
  const key = `zedidId/origin_e2e_${Date.now()}${crypto.randomInt(1e4)}.jpg`;
  const stored = await request.post(`${origin}/up`, {
    multipart: { file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }, token: upload.data.token, key, fname: 'photo.jpg' },
  });
  expect(stored.status()).toBe(200);
  return `${origin}/files/${key}`;
}

/**
 * Makes a work through the service alone, of `photo` (a portrait by default) in the style
 * `templateId` (the cheapest by default), and waits until it is rendered; yields its id and name.
 */
export async function makeWorkThroughApi(
  request: APIRequestContext,
  origin: string,
  token: string,
  { photo, templateId }: { photo?: Buffer; templateId?: string } = {},
): Promise<{ id: string; name: string }> {
  const originSrc = await uploadPhoto(request, origin, token, photo ?? (await portraitPhoto()));
  const aimodel = templateId ?? (await cheapestTemplate(request, origin));
  const made = await apiCall<{ anime_id: string }>(request, origin, '/makeimg/animeimg', { aimodel_id: aimodel, origin_src: originSrc, square_id: '' }, token);
  expect(made.code, made.message).toBe(1);
  const id = made.data.anime_id;
  const detail = () => apiCall<{ state: string; name: string }>(request, origin, '/Record/memberAnimeDetails', { anime_id: id }, token);
  await expect.poll(async () => (await detail()).data.state, { timeout: 30_000 }).toBe('1');
  return { id, name: (await detail()).data.name };
}

/** The catalogue read that lists every template, and what it answers. */
export const WHOLE_CATALOGUE = { page: '1', limit: '100', category_id: '0', isNew: '1', sex: '', aimodel_type: '' };
export type CatalogueReply = ApiReply<{ lists: Array<{ id: string; integral: string }> }>;

/** The id of the catalogue's cheapest template: a new user's welcome credits pay for it. */
export function cheapestOf(catalogue: CatalogueReply): string {
  const [cheapest] = [...catalogue.data.lists].sort((a, b) => Number(a.integral) - Number(b.integral));
  if (!cheapest) throw new Error('the catalogue is empty');
  return cheapest.id;
}

async function cheapestTemplate(request: APIRequestContext, origin: string): Promise<string> {
  return cheapestOf(await apiCall<CatalogueReply['data']>(request, origin, '/getdata/aimodelData', WHOLE_CATALOGUE));
}

/** The in-app cropper. */
export function cropper(page: Page) {
  return page.getByRole('dialog', { name: 'Edit' });
}

/** Taps the template's "upload and make" and hands the gallery chooser `photo` (a file path or the picture's bytes). */
export async function pickFromGallery(page: Page, photo: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload and Make', exact: true }).click();
  await (await chooser).setFiles(typeof photo === 'string' ? photo : { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Picks `photo` from the gallery and confirms the crop as it comes; resolves when the crop is confirmed. */
export async function pickAndCrop(page: Page, photo: Buffer): Promise<void> {
  await pickFromGallery(page, photo);
  const done = cropper(page).getByRole('button', { name: 'Done' });
  await expect(done).toBeEnabled();
  await done.click();
}

/**
 * Fails each test of the file that logs an error to the console or throws in a page. A test that
 * provokes an error on purpose drops it with the returned `forgive`.
 */
export function failOnConsoleErrors(): { forgive: (expected: (text: string) => boolean) => void } {
  let consoleErrors: string[] = [];
  test.beforeEach(({ page }) => {
    consoleErrors = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
  });
  test.afterEach(() => {
    expect(consoleErrors).toEqual([]);
  });
  return { forgive: (expected) => (consoleErrors = consoleErrors.filter((text) => !expected(text))) };
}

/**
 * Fires the page's timers of the next `ms` (five seconds: a poll of the work screen), then sets its
 * clock back in step with the service's: requests are signed with the page's time, and one stamped
 * in the service's next signing period is refused as stale.
 */
export async function runPageTimers(page: Page, ms = 5000): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.setSystemTime(Date.now());
}

/** Drives the page's clock on in poll-sized steps until `check` passes; the service renders in real time meanwhile. */
export async function driveUntil(page: Page, check: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await runPageTimers(page);
    await check();
  }).toPass({ timeout: 30_000, intervals: [200] });
}

/** Taps the first template on screen whose name is one of `names`. */
export async function openTemplate(page: Page, names: string[]): Promise<string> {
  const items = page.locator('[data-test=template-item]:visible');
  await expect(items.first()).toBeVisible();
  // The list may be drawn before its names are, as it is when the gender sheet closes: wait for them.
  let shown: string[] = [];
  await expect
    .poll(async () => {
      shown = (await items.allInnerTexts()).map((text) => text.trim());
      return shown.some((text) => names.includes(text));
    })
    .toBe(true);
  const name = shown.find((text) => names.includes(text));
  expect(name, `a template costing 10 among ${shown.join(', ')}`).toBeDefined();
  await items.filter({ hasText: name! }).first().click();
  return name!;
}

type Shown = { title: string; body: string };

/**
 * Headless Chromium shows no notifications: an init script wraps the constructor, keeping what the
 * app showed and each notification, so that a test can click one.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Array<{ title: string; body: string; notification: Notification }> = [];
    class Recording extends Real {
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override requestPermission = Real.requestPermission.bind(Real);
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', notification: this });
      }
    }
    Object.assign(window, { Notification: Recording, shownNotifications: shown });
  });
}

export const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications.map(({ title, body }) => ({ title, body })));

export const clickNotification = (page: Page, index: number) =>
  page.evaluate((at) => (window as unknown as { shownNotifications: Array<{ notification: Notification }> }).shownNotifications[at]!.notification.dispatchEvent(new Event('click')), index);

/** This browser's registration id, as the app stored it for its web pages. */
export const storedRid = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.rid') ?? '""') as string);
