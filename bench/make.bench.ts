import { chromium, devices, request as apiRequest, type Page } from '@playwright/test';
import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { startReferenceService, type RunningService } from '../e2e/service_process.ts';
import { passFirstLaunch, pickAndCrop, portraitPhoto, signInWithCode, templateNamesCosting } from '../e2e/support.ts';

/**
 * The make road in the browser build against the reference service on loopback: from confirming
 * the crop of a 2000 × 2000 photo to the work screen showing (upload, screening, submission, first
 * read), and the bytes the browser sent to the upload host. Each run is a new user, whose welcome
 * credits pay for one make.
 */

const RUNS = 5;
const PHOTO_SIDE = 2000;


/** Bytes of every request body the page sends to the upload host from now on. */
function countUploads(page: Page): () => Promise<number> {
  const sizes: Array<Promise<number>> = [];
  page.on('requestfinished', (req) => {
    // Chromium reports no body size for a multipart blob upload; its Content-Length is exact.
    if (new URL(req.url()).pathname.startsWith('/up')) sizes.push(req.headerValue('content-length').then((length) => Number(length ?? 0)));
  });
  return async () => (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

export default async function (): Promise<BenchReport> {
  let service: RunningService | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const api = await apiRequest.newContext();
  try {
    service = await startReferenceService('make');
    const { origin } = service;
    const photo = await portraitPhoto(PHOTO_SIDE, PHOTO_SIDE);
    const cheap = await templateNamesCosting(api, origin, 10);
    const times: number[] = [];
    const uploaded: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', baseURL: origin });
      const page = await context.newPage();
      await page.goto('/');
      await passFirstLaunch(page);
      const item = page.locator('[data-test=template-item]:visible').filter({ hasText: new RegExp(`^\\s*(${cheap.join('|')})\\s*$`) }).first();
      await item.click();
      await signInWithCode(page, api, origin, `135${String(Date.now()).slice(-6)}${String(run).padStart(2, '0')}`);
      await page.getByRole('button', { name: 'Log In Now' }).waitFor({ state: 'detached' });
      await item.click();
      const bytes = countUploads(page);
      await pickAndCrop(page, photo);
      const confirmed = performance.now();
      await page.getByRole('heading', { name: 'Creation Details' }).waitFor();
      times.push(performance.now() - confirmed);
      uploaded.push(await bytes());
      await context.close();
    }
    return {
      title: 'Make road: confirmed crop to the work screen (browser build, loopback)',
      rows: [
        {
          photo: `${PHOTO_SIDE} × ${PHOTO_SIDE} JPEG, ${(photo.length / 1024).toFixed(0)} KB`,
          'median ms': Math.round(median(times)),
          'min ms': Math.round(Math.min(...times)),
          'max ms': Math.round(Math.max(...times)),
          'median bytes uploaded': median(uploaded),
        },
      ],
      notes: [
        `${RUNS} runs, each a new user in a fresh browser context; the time runs from the click on the cropper's "Done" to the work screen's title.`,
        'It covers the crop output, the photo check, the token and the upload, screening, submission and the first read of the work.',
      ],
    };
  } finally {
    await api.dispose();
    await browser.close();
    service?.stop();
  }
}
