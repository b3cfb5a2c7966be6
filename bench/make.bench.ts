import { chromium, devices, request as apiRequest, type APIRequestContext, type Page } from '@playwright/test';
import type { BenchReport } from './run.ts';
import { median } from './stats.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { startReferenceService, type RunningService } from '../e2e/service_process.ts';
import { apiCall, passFirstLaunch, pickAndCrop, portraitPhoto, signInWithCode, templateNamesCosting } from '../e2e/support.ts';

/**
 * The make road in the browser build against the reference service on loopback: from confirming
 * the crop of a 2000 × 2000 photo to the work screen showing (upload, screening, submission, first
 * read), the bytes the browser sent to the upload host, and how long after the service finished the
 * job its picture is on screen, with push off (the screen's own reads) and on (notifications
 * allowed, so the finished make's message arrives). Each run is a new user, whose welcome credits
 * pay for one make.
 */

const RUNS = 5;
const PHOTO_SIDE = 2000;
const GOAL_AFTER_DONE_MS = 500;
/** How often the bench asks the service whether the job is done: the resolution of "finished". */
const DONE_POLL_MS = 20;

/** When (performance.now()) the service first answers the work as finished. */
async function serviceFinished(api: APIRequestContext, origin: string, token: string, workId: string): Promise<number> {
  for (;;) {
    const reply = await apiCall<{ state: string }>(api, origin, '/Record/memberAnimeDetails', { anime_id: workId }, token);
    if (reply.data?.state === '1') return performance.now();
    if (reply.data?.state === '2') throw new Error(`work ${workId} failed`);
    await new Promise((resolve) => setTimeout(resolve, DONE_POLL_MS));
  }
}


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
    const afterDone: Record<'push off' | 'push on', number[]> = { 'push off': [], 'push on': [] };
    for (let run = 0; run < RUNS * 2; run++) {
      const push = run % 2 ? 'push on' : 'push off';
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', baseURL: origin, permissions: push === 'push on' ? ['notifications'] : [] });
      const page = await context.newPage();
      await page.goto('/');
      await passFirstLaunch(page);
      const item = page.locator('[data-test=template-item]:visible').filter({ hasText: new RegExp(`^\\s*(${cheap.join('|')})\\s*$`) }).first();
      await item.click();
      const token = await signInWithCode(page, api, origin, `135${String(Date.now()).slice(-6)}${String(run).padStart(2, '0')}`);
      // Signed in, the app goes on to the template that asked for it.
      await page.locator('.template-detail__name').waitFor();
      const bytes = countUploads(page);
      const submitted = page.waitForResponse((response) => response.url().endsWith('/api/makeimg/animeimg'));
      await pickAndCrop(page, photo);
      const confirmed = performance.now();
      await page.getByRole('heading', { name: 'Creation Details' }).waitFor();
      if (push === 'push off') {
        times.push(performance.now() - confirmed);
        uploaded.push(await bytes());
      }
      const workId = String(((await (await submitted).json()) as { data: { anime_id: string } }).data.anime_id);
      const [finished, shown] = await Promise.all([
        serviceFinished(api, origin, token, workId),
        page.locator('.detail-image img').first().waitFor({ state: 'visible', timeout: 30_000 }).then(() => performance.now()),
      ]);
      afterDone[push].push(shown - finished);
      await context.close();
    }
    const lag = (push: keyof typeof afterDone) => {
      const values = afterDone[push];
      return {
        photo: `picture on screen after the service finished, ${push}`,
        'median ms': Math.round(median(values)),
        'min ms': Math.round(Math.min(...values)),
        'max ms': Math.round(Math.max(...values)),
        goal: `≤ ${GOAL_AFTER_DONE_MS} ms: ${median(values) <= GOAL_AFTER_DONE_MS ? 'met' : 'MISSED'}`,
      };
    };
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
        lag('push off'),
        lag('push on'),
      ],
      notes: [
        `${RUNS} runs of each kind, alternating, each a new user in a fresh browser context; the first row's time runs from the click on the cropper's "Done" to the work screen's title.`,
        `"After the service finished": from the bench's first read of the work as finished (it asks every ${DONE_POLL_MS} ms) to the result picture being visible; negative when the screen was first.`,
        'It covers the crop output, the photo check, the token and the upload, screening, submission and the first read of the work.',
      ],
    };
  } finally {
    await api.dispose();
    await browser.close();
    service?.stop();
  }
}
