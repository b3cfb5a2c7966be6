import sharp from 'sharp';
import { test, expect, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, cropper, makeWorkThroughApi, newPhone, openAsReturningUser, openTab, portraitPhoto, runPageTimers, signInWithCode, toast, topPage, webPage } from './support.ts';

/**
 * The home page's image tools as a user meets them: the strip opens the service's tool pages with
 * their price, a photo comes from the app through the bridge, the service does the work and charges
 * once; the camera's permission is explained before the browser asks.
 */

test.use({ locale: 'en-US' });

/** The seeded prices of the configuration's "toolbox", by the strip's titles. */
const TOOLS = [
  { title: 'HD', page: 'Photo HD', price: 5 },
  { title: 'Cut-out', page: 'Photo Cut-out', price: 8 },
  { title: 'Beauty', page: 'Photo Beauty', price: 5 },
];

async function balance(page: Page, token: string): Promise<number> {
  return Number((await apiCall<{ integral_num: string }>(page.request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num);
}

async function signedInAtHome(page: Page, { clock = false }: { clock?: boolean } = {}): Promise<string> {
  await openAsReturningUser(page);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  const token = await signInWithCode(page, page.request, E2E_ORIGIN, newPhone(), { clock });
  await openTab(page, 'Home');
  return token;
}

test('each tool page shows its price, makes its picture from a gallery photo, charges once and saves the result', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signedInAtHome(page);
  const photo = await portraitPhoto();
  // The tasks tab's page, once open, stays open beneath the tools.
  const tasks = page.frameLocator('.application__page iframe').first();
  await openTab(page, 'Credits');
  await expect(tasks.locator('[data-test=balance]')).toHaveText(String(await balance(page, token)));
  await openTab(page, 'Home');

  for (const tool of TOOLS) {
    const before = await balance(page, token);
    await page.locator('[data-test=home-tools]').getByRole('button', { name: tool.title, exact: true }).click();
    await expect(topPage(page).getByText(tool.page).first()).toBeVisible();
    const web = webPage(page);
    await expect(web.locator('[data-test=tool-price]')).toHaveText(`${tool.price} credits per use`);

    const chooser = page.waitForEvent('filechooser');
    await web.locator('[data-test=tool-album]').click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
    await cropper(page).getByRole('button', { name: 'Done' }).click();
    await expect(web.locator('[data-test=tool-start]')).toHaveText(`Start (${tool.price} credits)`);

    const made = page.waitForResponse((r) => r.url().endsWith('/api/Toolbox/make'));
    await web.locator('[data-test=tool-start]').click();
    const answer = (await (await made).json()) as { code: number; data: { img: string } };
    expect(answer.code).toBe(1);
    await expect(web.locator('[data-test=tool-picture] img')).toHaveAttribute('src', answer.data.img);
    await expect(web.locator('[data-test=tool-before]')).toBeVisible();
    expect(await balance(page, token)).toBe(before - tool.price);

    const download = page.waitForEvent('download');
    await web.locator('[data-test=tool-save]').click();
    expect((await download).suggestedFilename()).toMatch(/\.(jpg|png)$/);
    // Saving charges nothing more.
    expect(await balance(page, token)).toBe(before - tool.price);
    await page.goBack();
  }

  // Back from the tools, the app and its open pages show the balance the charges left.
  const left = await balance(page, token);
  await openTab(page, 'My');
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${left}`);
  await openTab(page, 'Credits');
  await expect(tasks.locator('[data-test=balance]')).toHaveText(String(left));
});

test('the collage page lays out photos from the gallery, makes one picture of them, charges once and saves it', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signedInAtHome(page);
  const before = await balance(page, token);
  await page.locator('[data-test=home-tools]').getByRole('button', { name: 'Collage', exact: true }).click();
  const web = webPage(page);
  await expect(web.getByRole('heading', { name: 'Photo Collage' })).toBeVisible();
  await expect(web.locator('[data-test=tool-price]')).toHaveText('3 credits per use');
  // Nothing to make until there are two photos.
  await expect(web.locator('[data-test=tool-start]')).toBeDisabled();

  const photo = await portraitPhoto(700, 900);
  for (let i = 0; i < 3; i += 1) {
    const chooser = page.waitForEvent('filechooser');
    await web.locator('[data-test=collage-add]').click();
    await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    await cropper(page).getByRole('button', { name: 'Done' }).click();
    await expect(web.locator('[data-test=collage-count]')).toHaveText(`${i + 1} of 9 photos`);
  }
  await expect(web.locator('[data-test=collage-cell]')).toHaveCount(3);
  await web.locator('label', { hasText: 'Feature' }).click();
  await expect(web.getByRole('radio', { name: 'Feature' })).toBeChecked();
  await web.locator('[data-test=collage-spacing]').fill('10');
  await web.locator('[data-test=collage-radius]').fill('20');
  await expect(web.locator('[data-test=tool-start]')).toHaveText('Make the Collage (3 credits)');

  const made = page.waitForResponse((r) => r.url().endsWith('/api/Toolbox/make'));
  await web.locator('[data-test=tool-start]').click();
  const response = await made;
  const sent = new URLSearchParams(response.request().postData() ?? '');
  expect([sent.get('type'), sent.get('layout'), sent.get('spacing'), sent.get('radius'), (JSON.parse(sent.get('imgs') ?? '[]') as string[]).length]).toEqual(['10', 'feature', '10', '20', 3]);
  const answer = (await response.json()) as { code: number; data: { img: string } };
  expect(answer.code).toBe(1);
  await expect(web.locator('[data-test=collage-result] img')).toHaveAttribute('src', answer.data.img);
  // One picture, as wide as a collage is made and as tall as the feature layout is.
  const picture = await sharp(await (await page.request.get(answer.data.img)).body()).metadata();
  expect([picture.width, picture.height]).toEqual([1600, 2000]);
  expect(await balance(page, token)).toBe(before - 3);

  const download = page.waitForEvent('download');
  await web.locator('[data-test=tool-save]').click();
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  expect(await balance(page, token)).toBe(before - 3);
});

test('the banner under a finished work opens the watermark page on it: the brushed area is filled in a render worker, charged once', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const token = await signedInAtHome(page, { clock: true });
  const { name } = await makeWorkThroughApi(page.request, E2E_ORIGIN, token);
  await page.reload();
  await openTab(page, 'My');
  await page.locator('[data-test=work]').filter({ hasText: name }).click();
  const banner = topPage(page).locator('[data-test=watermark-banner]');
  await expect(async () => {
    await runPageTimers(page);
    await expect(banner).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000, intervals: [200] });
  const result = await topPage(page).locator('.detail-image img').first().getAttribute('src');
  const before = await balance(page, token);
  await banner.click();

  const web = webPage(page);
  await expect(web.getByRole('heading', { name: 'Remove Watermarks' })).toBeVisible();
  await expect(web.locator('[data-test=tool-price]')).toHaveText('4 credits per use');
  // The work's own picture, ready to brush on.
  await expect(web.locator('[data-test=watermark-photo]')).toHaveAttribute('src', result ?? '');
  await expect(web.locator('[data-test=watermark-photo]')).toHaveJSProperty('complete', true);
  // Asked to remove before anything is brushed, it says so and charges nothing.
  await web.locator('[data-test=tool-start]').click();
  await expect(web.locator('.van-toast').getByText('Brush over what to remove first')).toBeVisible();
  expect(await balance(page, token)).toBe(before);

  const board = (await web.locator('[data-test=watermark-canvas]').boundingBox())!;
  await page.mouse.move(board.x + board.width * 0.3, board.y + board.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(board.x + board.width * 0.5, board.y + board.height * 0.52, { steps: 5 });
  await page.mouse.move(board.x + board.width * 0.7, board.y + board.height * 0.5, { steps: 5 });
  await page.mouse.up();
  await expect(web.locator('[data-test=watermark-undo]')).toBeEnabled();
  await expect(web.locator('[data-test=tool-start]')).toHaveText('Remove the Brushed Area (4 credits)');

  const made = page.waitForResponse((r) => r.url().endsWith('/api/Toolbox/make'));
  await web.locator('[data-test=tool-start]').click();
  const response = await made;
  const sent = new URLSearchParams(response.request().postData() ?? '');
  expect([sent.get('type'), sent.get('img')]).toEqual(['13', result]);
  // The mask is the picture's shape, light where the brush went, dark elsewhere.
  const mask = sharp(Buffer.from((sent.get('mask') ?? '').replace(/^data:image\/png;base64,/, ''), 'base64'));
  const { data, info } = await mask.greyscale().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => data[Math.round(y * info.height) * info.width + Math.round(x * info.width)]!;
  expect([at(0.5, 0.51), at(0.1, 0.1), at(0.9, 0.9)]).toEqual([255, 0, 0]);
  const answer = (await response.json()) as { code: number; data: { img: string } };
  expect(answer.code).toBe(1);
  await expect(web.locator('[data-test=tool-picture] img')).toHaveAttribute('src', answer.data.img);
  await expect(web.locator('[data-test=tool-before]')).toBeVisible();
  expect(await balance(page, token)).toBe(before - 4);

  // Brushing on goes on from the result.
  await web.locator('[data-test=watermark-more]').click();
  await expect(web.locator('[data-test=watermark-photo]')).toHaveAttribute('src', answer.data.img);
});

/** Sets the site's camera permission as the browser's site settings would. */
async function siteCamera(page: Page, setting: 'denied' | 'granted'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The test's own browser context, not the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting, origin: E2E_ORIGIN, browserContextId: targetInfo.browserContextId });
}

test('the camera: refused for the site, it is explained and the settings hint follows; allowed later, it opens at once', async ({ page }) => {
  await signedInAtHome(page);
  await page.locator('[data-test=home-tools]').getByRole('button', { name: 'HD', exact: true }).click();
  const camera = webPage(page).locator('[data-test=tool-camera]');

  await siteCamera(page, 'denied');
  let chooser = page.waitForEvent('filechooser');
  await camera.click();
  const explanation = page.getByRole('dialog').filter({ hasText: 'The app will use your Camera' });
  await expect(explanation).toContainText('Take Photo');
  await explanation.getByRole('button', { name: 'OK' }).click();
  const hint = page.getByRole('dialog').filter({ hasText: 'You have denied the permission. Please enable it in Settings.' });
  await hint.getByRole('button', { name: 'OK' }).click();
  // A page cannot open the browser's site settings: it says where the camera is allowed.
  await expect(toast(page)).toContainText("Allow it for this site in your browser's site settings, then try again.");
  // The camera opens whatever the answer: the platform then says no itself.
  await chooser;

  await siteCamera(page, 'granted');
  chooser = page.waitForEvent('filechooser');
  await camera.click();
  await chooser;
  await expect(explanation).toHaveCount(0);
});
