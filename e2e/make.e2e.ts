import { test, expect } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { driveUntil, newPhone, openTemplate, passFirstLaunch, pickAndCrop, portraitPhoto, signInWithCode, spoken, templateNamesCosting, topPage } from './support.ts';

// The phone is eight hours east of the service, which the test run starts in UTC.
test.use({ locale: 'en-US', timezoneId: 'Asia/Shanghai' });

test('a new user makes a comic picture from a gallery photo, follows it, views it in HD, downloads it, remakes it in another style, and is offered a recharge once the credits run out', async ({ page, request }) => {
  const photo = await portraitPhoto();
  const cheap = await templateNamesCosting(request, E2E_ORIGIN, 10);
  await page.clock.install();
  await page.goto('/');
  await passFirstLaunch(page);

  // A guest who opens a template is asked to sign in first, and goes on to it once signed in.
  const first = await openTemplate(page, cheap);
  await signInWithCode(page, request, E2E_ORIGIN, newPhone(), { clock: true });
  await expect(page.locator('.template-detail__name')).toHaveText(first);

  // The job is held in the queue so that the screen shows it in progress.
  await request.post(`${E2E_ORIGIN}/dev/render/hold`);
  try {
    await pickAndCrop(page, photo);
    await expect(page.getByText('Creation Details')).toBeVisible();
    // The work screen's bar; the upload dialog's may still be fading out over it.
    const bar = page.locator('#app').getByRole('progressbar');
    await expect(bar).toBeVisible();
    await expect(topPage(page).getByText(/^Creation Progress: \d+%$/)).toBeVisible();
    // A screen reader hears the progress, and below the result.
    await expect(spoken(page)).toHaveText(/^Creation Progress: \d+%$/);
    const before = Number(await bar.getAttribute('aria-valuenow'));
    // The bar runs from the real start: a few seconds into a job of a few seconds, not at its end.
    expect(before).toBeLessThan(90);
    // The estimate moves with the page's time: this step stays ahead of the service's.
    await page.clock.runFor(3000);
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(before);
  } finally {
    await request.post(`${E2E_ORIGIN}/dev/render/release`);
  }

  const result = page.locator('.detail-image img').first();
  await driveUntil(page, () => expect(result).toBeVisible({ timeout: 500 }));
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText('Completed')).toBeVisible();
  // The creation time reads as the phone's own clock, within the minute or so the job took.
  const made = (await page.locator('.detail-facts__time').textContent()) ?? '';
  expect(Math.abs(Date.parse(`${made.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(120_000);
  await expect(spoken(page)).toHaveText('Your creation is ready.');

  // HD: confirmed at its cost, processed behind a dialog, announced when done.
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Download Preview (HD)' }).click();
  await expect(page.getByRole('dialog', { name: 'Costs 10 Credits' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Costs 10 Credits' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'HD Processing' })).toBeVisible();
  const done = page.getByRole('dialog', { name: 'HD Enhancement Successful' });
  await driveUntil(page, () => expect(done).toBeVisible({ timeout: 500 }));
  await expect(page.getByRole('dialog', { name: 'HD Processing' })).toHaveCount(0);
  const hdSaved = page.waitForEvent('download');
  await done.getByRole('button', { name: 'OK' }).click();
  expect((await hdSaved).suggestedFilename()).toMatch(/\.jpe?g$/);

  // The picture switches to HD and back.
  await page.getByRole('button', { name: 'HD', exact: true }).click();
  await expect(page.locator('.detail-image__hd')).toBeVisible();
  await page.getByRole('button', { name: 'Standard', exact: true }).click();
  await expect(page.locator('.detail-image__hd')).toHaveCount(0);

  // Standard download.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Download Preview (Standard)' }).click();
  expect((await saved).suggestedFilename()).toMatch(/\.jpe?g$/);

  // Remake in another style picked from the catalogue.
  const firstResult = await result.getAttribute('src');
  await page.getByRole('button', { name: 'Remake', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Change Style' }).click();
  const other = await openTemplate(page, cheap.filter((name) => name !== first));
  const confirm = page.getByRole('dialog', { name: 'Costs 10 Credits' });
  await expect(confirm).toContainText('original photo');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await driveUntil(page, async () => {
    await expect(result).toBeVisible({ timeout: 500 });
    expect(await result.getAttribute('src')).not.toBe(firstResult);
  });
  await expect(page.locator('.zu-form-item').filter({ hasText: 'Image Style' })).toContainText(other);

  // The same style on the same photo again spends the last of the 30 welcome credits and the day's
  // reward; the make after it offers a recharge instead.
  const secondResult = await result.getAttribute('src');
  await page.getByRole('button', { name: 'Remake', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Remake', exact: true }).click();
  await page.getByRole('dialog', { name: 'Costs 10 Credits' }).getByRole('button', { name: 'Confirm' }).click();
  await driveUntil(page, async () => {
    await expect(result).toBeVisible({ timeout: 500 });
    expect(await result.getAttribute('src')).not.toBe(secondResult);
  });
  await page.getByRole('button', { name: 'Remake', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Remake', exact: true }).click();
  await page.getByRole('dialog', { name: 'Costs 10 Credits' }).getByRole('button', { name: 'Confirm' }).click();
  const short = page.getByRole('dialog').filter({ hasText: 'Insufficient credits. Recharge now?' });
  await expect(short).toBeVisible();
  await short.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Recharge Credits' })).toBeVisible();
});
