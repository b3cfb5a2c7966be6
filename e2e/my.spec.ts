/*
 * Walks one browser session from guest to signed-in user and checks the "my" tab against the
 * service at each stage. Sign-in happens in the page, and its session token is lifted from the
 * page's own request. The helper then uses that token to make a work directly through the API, so
 * the work belongs to the account on screen. The steps share that account and depend on their
 * order: sign in, make, reload, open, return.
 */
import { test, expect } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, portraitPhoto, signInWithCode } from './make_road.ts';

test.use({ locale: 'en-US' });

/** Uploads a photo with the user's session and makes a work of the cheapest template; answers its name. */
async function makeWorkThroughApi(request: Parameters<typeof apiCall>[0], token: string): Promise<string> {
  const upload = await apiCall(request, E2E_ORIGIN, '/common/getHBQiniuToken', {}, token);
  expect(upload.code).toBe(1);
  // The clock value keeps file names apart between runs. The same key must appear in the make
  // call's origin_src, which points at the stored file.
  const key = `zedidId/origin_my_${Date.now()}.jpg`;
  const stored = await request.post(`${E2E_ORIGIN}/up`, {
    multipart: {
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await portraitPhoto() },
      token: (upload.data as { token: string }).token,
      key,
      fname: 'photo.jpg',
    },
  });
  expect(stored.status()).toBe(200);
  const catalogue = await apiCall(request, E2E_ORIGIN, '/getdata/aimodelData', { page: '1', limit: '100', category_id: '0', isNew: '1', sex: '', aimodel_type: '' });
  const templates = (catalogue.data as { lists: Array<{ id: string; integral: string }> }).lists;
  // Prices arrive as strings, so they are compared as numbers: '9' sorts before '10' here, where
  // text order would put '10' first. An empty catalogue leaves cheapest undefined and the make
  // call below throws.
  const cheapest = [...templates].sort((a, b) => Number(a.integral) - Number(b.integral))[0];
  const made = await apiCall(request, E2E_ORIGIN, '/makeimg/animeimg', { aimodel_id: cheapest.id, origin_src: `${E2E_ORIGIN}/files/${key}`, square_id: '' }, token);
  expect(made.code, made.message).toBe(1);
  const detail = await apiCall(request, E2E_ORIGIN, '/Record/memberAnimeDetails', { anime_id: (made.data as { anime_id: string }).anime_id }, token);
  return (detail.data as { name: string }).name;
}

test('a guest signs in from the "my" tab, sees the credits and a work made through the service after a restart, opens the work screen and comes back to a reloaded list, and opens the settings', async ({ page, request }) => {
  // Init scripts run before the page's own scripts on each load, so the flags are also present
  // after the reload.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_is_accept', 'true');
    localStorage.setItem('CapacitorStorage.isFirstUse', 'false');
  });
  await page.goto('/');
  await page.locator('.zu-tab-bar').getByRole('tab', { name: 'My' }).click();

  // A guest is greeted with the sign-in prompt, and the greeting opens the sign-in page.
  const greeting = page.locator('[data-test=greeting]');
  await expect(greeting).toHaveText('Hello, Please Log In');
  await expect(page.getByText('Log in to Lumora to discover more exciting features')).toBeVisible();
  await greeting.click();
  // Registered before signing in, because a request sent earlier would be missed. The header check
  // passes over requests made without a session.
  const session = page.waitForRequest((r) => r.url().includes('/api/user/info') && Boolean(r.headers()['zuu-token']));
  await signInWithCode(page, request, E2E_ORIGIN, `135${String(Date.now()).slice(-8)}`);
  const token = (await session).headers()['zuu-token'];
  await expect(greeting).toHaveText(/^Hello，/);

  const name = await makeWorkThroughApi(request, token);
  // Read after the make, so the figure already includes whatever the work cost.
  const info = await apiCall(request, E2E_ORIGIN, '/user/info', {}, token);
  const balance = (info.data as { integral_num: string }).integral_num;

  // After a restart the session comes back and the start-up refresh reads the works list.
  await page.reload();
  await page.locator('.zu-tab-bar').getByRole('tab', { name: 'My' }).click();
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${balance}`);
  await expect(page.locator('[data-test=work]').filter({ hasText: name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Creations' })).toHaveAttribute('aria-selected', 'true');

  // The work opens its screen; coming back reads the list on screen again.
  await page.locator('[data-test=work]').filter({ hasText: name }).click();
  await expect(page.locator('.zu-nav-page--top .detail-image')).toBeVisible();
  // The wait starts before going back, and endsWith keeps /Record/memberAnimeDetails from
  // satisfying it.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/Record/memberAnime'));
  await page.goBack();
  await reloaded;
  await expect(page.locator('.zu-nav-page--top .detail-image')).toHaveCount(0);

  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(page.getByText('General Settings').last()).toBeVisible();
  await expect(page.locator('[data-test=edit-profile]')).toBeVisible();
});
