import { test, expect } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { openAsReturningUser } from './support.ts';

test.use({ locale: 'en-US' });

/** The first banner's and the first card's pictures on the home tab. */
const firstBanner = (page: Page) => page.locator('[data-test=banner] img[data-test=image]').first();
const firstCard = (page: Page) => page.locator('[data-test=group]').first().locator('img[data-test=image]').first();

/** The picture a loaded `<img>` shows: the candidate of its srcset the browser chose. */
async function shown(image: ReturnType<typeof firstCard>): Promise<string> {
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  return image.evaluate((element: HTMLImageElement) => element.currentSrc);
}

/**
 * A phone that used the app before: its storage as a first start left it (terms agreed, the home
 * lists stored), opened in a new browser context, so that nothing comes from the first start's cache.
 */
async function returningPhone(browser: Browser, page: Page): Promise<Page> {
  await openAsReturningUser(page);
  await expect(firstCard(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.templateList') !== null)).toBe(true);
  const context = await browser.newContext({ ...test.info().project.use, storageState: await page.context().storageState() });
  return context.newPage();
}

test("a returning user's first banner and card are asked for from the stored lists while the app's script is still on its way, in the size of their boxes", async ({ browser, page }) => {
  const phone = await returningPhone(browser, page);
  const requests: string[] = [];
  phone.on('request', (request) => requests.push(request.url()));
  // The app's script is held until both pictures have been asked for (a few seconds at most, when
  // nothing asks for them before the script runs): what the page asks for meanwhile, it asked for itself.
  const bothAsked = new Promise<void>((resolve) => {
    const seen = new Set<string>();
    phone.on('request', (request) => {
      if (/\/files\/.+-(card\d+|compress)$/.test(request.url())) seen.add(request.url().includes('banners') ? 'banner' : 'card');
      if (seen.size === 2) resolve();
    });
  });
  let whileHeld: string[] = [];
  const appScript = new RegExp(`^${E2E_ORIGIN}/assets/index-[\\w-]+\\.js$`);
  await phone.route(appScript, async (route) => {
    await Promise.race([bothAsked, new Promise((resolve) => setTimeout(resolve, 5000))]);
    whileHeld = [...requests];
    await route.continue();
  });
  await phone.goto(E2E_ORIGIN);

  const card = await shown(firstCard(phone));
  const banner = await shown(firstBanner(phone));
  // A 145-pixel card on this 2.6× screen takes the 450-pixel crop; the banner, screen-wide, the thumbnail.
  expect(card).toMatch(/\/files\/.+-card450$/);
  expect(banner).toMatch(/\/files\/.+-compress$/);
  for (const picture of [card, banner]) {
    expect(whileHeld, picture).toContain(picture);
    expect(requests.filter((url) => url === picture), picture).toHaveLength(1);
  }
  await phone.context().close();
});

test("the tasks tab's web page is asked for once the first banner and card have arrived", async ({ browser, page }) => {
  const phone = await returningPhone(browser, page);
  const events: string[] = [];
  phone.on('requestfinished', (request) => events.push(`finished ${request.url()}`));
  phone.on('request', (request) => {
    if (request.resourceType() === 'document' && request.url().startsWith(WEB_ORIGIN)) events.push('tasks page');
  });
  await phone.goto(E2E_ORIGIN);

  const pictures = [await shown(firstCard(phone)), await shown(firstBanner(phone))];
  await expect.poll(() => events.includes('tasks page')).toBe(true);
  for (const picture of pictures) expect(events.indexOf(`finished ${picture}`), picture).toBeLessThan(events.indexOf('tasks page'));
  await phone.context().close();
});
