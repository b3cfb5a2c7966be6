import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { test, expect, type Page, type Request } from '@playwright/test';
import { photo } from '../server/test/media_testing.ts';
import { cropper, newPhone, openAsReturningUser, pickFromGallery, signInWithCode } from './support.ts';

/**
 * Photo transfer in the browser build against the service: the gallery's file chooser, the in-app
 * cropper, the photo check and the upload through qiniu-js to the upload host, reached from a
 * template's "upload and make" button as a user reaches it.
 */

test.use({ locale: 'en-US' });

const fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-photos-'));
test.afterAll(() => fs.rmSync(fixtureDir, { recursive: true, force: true }));

async function fixture(name: string, image: Promise<Buffer>): Promise<string> {
  const file = path.join(fixtureDir, name);
  fs.writeFileSync(file, await image);
  return file;
}

/** Opens a template, which asks for a sign-in first; signs in a new user by SMS code and opens it again. */
async function openTemplateSignedIn(page: Page, origin: string): Promise<void> {
  const template = page.locator('[data-test=template-item]').first();
  await template.click();
  await signInWithCode(page, page.request, origin, newPhone());
  if (!/templateDetailNative/.test(page.url())) await template.click();
  await expect(page.locator('[data-test=make-gallery]')).toBeVisible();
}

function uploads(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/up') && request.method() !== 'OPTIONS') sent.push(request);
  });
  return sent;
}

test('a large gallery photo is cropped square, sent to the upload host at 2000 × 2000 at most, and made into a work', async ({ page, baseURL }) => {
  const file = await fixture('wide.jpg', photo(3000, 2400));
  const sent = uploads(page);
  await openAsReturningUser(page);
  await openTemplateSignedIn(page, baseURL ?? '');
  await pickFromGallery(page, file);

  await expect(cropper(page)).toBeVisible();
  await expect(cropper(page).getByRole('button', { name: 'Original' })).toHaveAttribute('aria-pressed', 'true');
  // The whole crop frame on screen: a layout on a widened page would show the picture enlarged.
  await expect(cropper(page).locator('.cropper-crop-box')).toBeInViewport({ ratio: 1 });
  await cropper(page).getByRole('button', { name: '1:1' }).click();
  await expect(cropper(page).getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'true');
  const stored = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/up') && r.request().method() === 'POST');
  await cropper(page).getByRole('button', { name: 'Done' }).click();

  const { key } = (await (await stored).json()) as { key: string };
  expect(key).toMatch(/^zedidId\/origin_raravu_\d{13}\d{1,4}\.jpg$/);
  expect(sent).toHaveLength(1);
  const served = Buffer.from(await (await page.request.get(`/files/${key}`)).body());
  const meta = await sharp(served).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2000, 2000]);

  await expect(page).toHaveURL(/detailNative/);
  await expect(cropper(page)).toHaveCount(0);
});

test('a dark photo is named as such before upload; choosing another opens the picker again, keeping it sends it', async ({ page, baseURL }) => {
  const dark = await fixture('dark.jpg', sharp(await photo(900, 1200)).linear(0.2, 0).jpeg().toBuffer());
  const sent = uploads(page);
  await openAsReturningUser(page);
  await openTemplateSignedIn(page, baseURL ?? '');

  await pickFromGallery(page, dark);
  await cropper(page).getByRole('button', { name: 'Done' }).click();
  const check = page.getByRole('dialog', { name: 'About This Photo' });
  await expect(check).toContainText('The photo is dark');
  const again = page.waitForEvent('filechooser');
  await check.getByRole('button', { name: 'Choose Another' }).click();
  await (await again).setFiles(dark);
  expect(sent).toHaveLength(0);

  // The first check fades out while the cropper opens again; the second check must not meet it.
  await expect(check).toHaveCount(0);
  await cropper(page).getByRole('button', { name: 'Done' }).click();
  await expect(check).toHaveCount(1);
  await check.getByRole('button', { name: 'Use It Anyway' }).click();
  await expect(page.getByRole('dialog', { name: 'Uploading the Photo' })).toBeVisible();
  await expect(page).toHaveURL(/detailNative/);
  expect(sent).toHaveLength(1);
});

test('a photo the service would refuse can only be replaced, and a file that is no picture is refused before the cropper', async ({ page, baseURL }) => {
  const small = await fixture('small.jpg', photo(200, 240));
  const text = await fixture('notes.jpg', Promise.resolve(Buffer.from('not a picture at all')));
  const sent = uploads(page);
  await openAsReturningUser(page);
  await openTemplateSignedIn(page, baseURL ?? '');

  await pickFromGallery(page, small);
  await cropper(page).getByRole('button', { name: 'Done' }).click();
  const check = page.getByRole('dialog', { name: 'About This Photo' });
  await expect(check).toContainText('The photo is small');
  await expect(check.getByRole('button', { name: 'Use It Anyway' })).toHaveCount(0);
  const again = page.waitForEvent('filechooser');
  await check.getByRole('button', { name: 'Choose Another' }).click();
  await (await again).setFiles(text);

  await expect(page.locator('.van-toast')).toContainText('This file is not a picture the app can open');
  await expect(cropper(page)).toHaveCount(0);
  expect(sent).toHaveLength(0);
  await expect(page.locator('[data-test=make-gallery]')).toBeVisible();
});

test('an upload that cannot reach the service says so and goes through on retry', async ({ page, baseURL }) => {
  const file = await fixture('retry.jpg', photo(900, 1200));
  await openAsReturningUser(page);
  await openTemplateSignedIn(page, baseURL ?? '');
  // The storage client tries a few times on its own before it gives up.
  let reachable = false;
  await page.route(
    (url) => url.pathname.startsWith('/up'),
    async (route) => (reachable ? route.fallback() : route.abort('connectionrefused')),
  );

  await pickFromGallery(page, file);
  await cropper(page).getByRole('button', { name: 'Done' }).click();
  const notice = page.getByRole('dialog', { name: 'Network Busy' });
  await expect(notice).toContainText('cannot be reached');
  reachable = true;
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/detailNative/);
});

test('cancelling the cropper uploads nothing and leaves the template open without a message', async ({ page, baseURL }) => {
  const file = await fixture('plain.jpg', photo(800, 1000));
  const sent = uploads(page);
  await openAsReturningUser(page);
  await openTemplateSignedIn(page, baseURL ?? '');
  await pickFromGallery(page, file);
  await cropper(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(cropper(page)).toHaveCount(0);
  await expect(page.locator('.van-toast')).toBeHidden();
  expect(sent).toHaveLength(0);
  await expect(page.locator('[data-test=make-gallery]')).toBeVisible();
});
