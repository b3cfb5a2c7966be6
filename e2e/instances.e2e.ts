import crypto from 'node:crypto';
import { devices, expect, test } from '@playwright/test';
import pg from 'pg';
import { startReferenceService, startRenderWorker, type RunningService, type RunningWorker } from './service_process.ts';
import {
  apiCall,
  clickNotification,
  newPhone,
  openAsReturningUser,
  openTab,
  openTemplate,
  passFirstLaunch,
  pickAndCrop,
  portraitPhoto,
  recordNotifications,
  shownNotifications,
  signInWithCode,
  storedRid,
  templateNamesCosting,
  topPage,
} from './support.ts';
import { dropBucket, testObjectStore } from '../server/test/object_store_testing.ts';

/**
 * The make road across two instances of the service and render workers of their own, on
 * PostgreSQL (TEST_DATABASE_URL) and an S3 gateway (TEST_S3_*), as an operator would run them: the
 * instances take no render jobs, the workers take them all.
 */

const server = process.env.TEST_DATABASE_URL;
const s3 = testObjectStore();
test.skip(!server || !s3, 'needs PostgreSQL (TEST_DATABASE_URL) and an S3 gateway (TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY, TEST_S3_SECRET_KEY)');
test.use({ locale: 'en-US' });

const database = `lumora_e2e_${crypto.randomBytes(6).toString('hex')}`;
const databaseUrl = () => Object.assign(new URL(server!), { pathname: `/${database}` }).toString();
let settings: NodeJS.ProcessEnv;
let instances: RunningService[] = [];
const workers: RunningWorker[] = [];
let sql: pg.Client;

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

test.beforeAll(async () => {
  await onServer(`CREATE DATABASE ${database}`);
  settings = {
    DATABASE_URL: databaseUrl(),
    FILE_STORE: 's3',
    S3_ENDPOINT: s3!.endpoint,
    S3_BUCKET: s3!.bucket,
    S3_ACCESS_KEY: s3!.accessKey,
    S3_SECRET_KEY: s3!.secretKey,
    // Upload tokens, sign-in codes and stream tickets of one instance are good at the other.
    UPLOAD_SECRET_KEY: crypto.randomBytes(24).toString('base64url'),
    CODE_DIGEST_KEY: crypto.randomBytes(24).toString('base64url'),
    PUSH_STREAM_KEY: crypto.randomBytes(24).toString('base64url'),
    RENDER_JOBS: 'off',
    RENDER_LEASE_SECONDS: '2',
    // The object store's client says once per process that later versions will need Node 22.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  // Started together, as a deployment would: one migrates and seeds, the other finds it done.
  instances = await Promise.all([startReferenceService('instance-a', settings), startReferenceService('instance-b', settings)]);
  sql = new pg.Client({ connectionString: databaseUrl() });
  await sql.connect();
});

test.afterAll(async () => {
  await Promise.all(workers.map((worker) => worker.stop()));
  for (const instance of instances) instance.stop();
  await sql?.end();
  await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  if (s3) await dropBucket(s3).catch(() => {});
});

test('a photo sent through one instance is made by a worker that takes over from one killed mid-render, and is seen and announced through the other', async ({ page, browser, request }) => {
  const [a, b] = instances as [RunningService, RunningService];
  const job = async (workId: string) =>
    (await sql.query<{ state: string; lease_owner: string | null; attempts: number }>('SELECT state, lease_owner, attempts FROM render_jobs WHERE work_id = $1', [workId])).rows[0];
  const first = startRenderWorker(settings);
  workers.push(first);

  // Through instance A: a new user opens a style, signs in and sends a photo.
  const phone = newPhone();
  await page.goto(`${a.origin}/`);
  await passFirstLaunch(page);
  await openTemplate(page, await templateNamesCosting(request, a.origin, 10));
  await signInWithCode(page, request, a.origin, phone);
  await expect(page.locator('.template-detail__name')).toBeVisible();
  const submitted = page.waitForResponse((response) => response.url().endsWith('/api/makeimg/animeimg'));
  await pickAndCrop(page, await portraitPhoto(2000, 2000));
  const workId = String(((await (await submitted).json()) as { data: { anime_id: string } }).data.anime_id);

  // The only worker takes the job, and is killed before it is done.
  await expect.poll(async () => (await job(workId))?.lease_owner ?? '', { timeout: 20_000, intervals: [20] }).toContain(`:${first.pid}:`);
  await first.kill();
  expect(await job(workId)).toMatchObject({ state: 'running', attempts: 1 });

  // Through instance B, on another phone: the same user signs in, with notifications allowed.
  const other = await browser.newContext({ ...devices['Pixel 7'], baseURL: b.origin, locale: 'en-US', permissions: ['notifications'] });
  const pageB = await other.newPage();
  await recordNotifications(pageB);
  await openAsReturningUser(pageB);
  await openTab(pageB, 'My');
  await pageB.locator('[data-test=greeting]').click();
  const token = await signInWithCode(pageB, request, b.origin, phone, { firstToday: false });

  // A message published through instance A reaches the stream that phone holds open on B.
  const rid = await storedRid(pageB);
  await expect(async () => {
    const sent = await request.post(`${a.origin}/dev/push/send`, { data: { rid, title: 'Sent through A', content: 'to a stream on B', type: 'gallery', value: '1' } });
    expect(await sent.json()).toMatchObject({ delivered: true });
    await expect.poll(() => shownNotifications(pageB), { timeout: 2000 }).toContainEqual({ title: 'Sent through A', body: 'to a stream on B' });
  }).toPass({ timeout: 20_000 });

  // Another worker takes the job once the first one's lease has run out, and makes the picture:
  // its message, stored by the worker, reaches the phone through B, and its tap opens the work.
  const second = startRenderWorker(settings);
  workers.push(second);
  await expect.poll(() => shownNotifications(pageB), { timeout: 30_000 }).toContainEqual({ title: 'Your work is ready', body: 'Your picture has been made. Tap to see it.' });
  expect(await job(workId)).toMatchObject({ state: 'done', attempts: 2, lease_owner: expect.stringContaining(`:${second.pid}:`) });
  const shown = (await shownNotifications(pageB)).findIndex((notification) => notification.title === 'Your work is ready');
  await clickNotification(pageB, shown);
  // The work is made: the screen shows its picture from its first read, through B.
  await expect(topPage(pageB).locator('.detail-image img').first()).toBeVisible();

  // The picture is the same from either instance, and the make was charged once, never refunded.
  const detail = await apiCall<{ ai_src: string }>(request, b.origin, '/Record/memberAnimeDetails', { anime_id: workId }, token);
  const picturePath = new URL(detail.data.ai_src).pathname;
  const [fromA, fromB] = await Promise.all([a, b].map(async (instance) => (await request.get(`${instance.origin}${picturePath}`)).body()));
  expect(fromA!.length).toBeGreaterThan(0);
  expect(fromA!.equals(fromB!)).toBe(true);
  const ledger = await sql.query<{ kind: string }>('SELECT kind FROM credit_ledger WHERE ref = $1', [`make:${workId}`]);
  expect(ledger.rows.map((row) => row.kind)).toEqual(['charge']);
  await other.close();
});
