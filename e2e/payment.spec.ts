/*
 * Tests the purchase of credits from the recharge sheet to the service's own balance, for a paid,
 * a cancelled and a double-tapped payment. Each test signs a fresh phone number in through the
 * page and keeps the session token, so signed API calls can prepare and inspect the same account
 * the page shows. A new account is expected to hold 30 credits, and the later sums build on that
 * figure. Payments go through a simulator dialog in the page, and results are checked both on
 * screen and through the service.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { computeSign, signingSecret } from 'zulib/utils/http/signature.ts';

/**
 * Buying credits in the browser build against the reference service, with the labelled Alipay and
 * WeChat Pay simulators playing the providers' apps.
 */

test.use({ locale: 'en-US' });

/**
 * Runs once when the module loads, so a missing entry stops all the tests here before they start.
 * Cutting by the prefix's length, not splitting at '=', keeps any '=' inside the value:
 * 'VITE_SIGNING_KEY=ab=cd' gives 'ab=cd'. The trim drops a carriage return left by Windows line
 * ends.
 */
const signingKey = (() => {
  const line = fs.readFileSync(new URL('../.env', import.meta.url), 'utf8').split('\n').find((l) => l.startsWith('VITE_SIGNING_KEY='));
  if (!line) throw new Error('VITE_SIGNING_KEY is missing from .env');
  return line.slice('VITE_SIGNING_KEY='.length).trim();
})();

/**
 * The values in data are strings, including credit amounts, so callers convert before doing
 * arithmetic and compare balances with text such as '680'.
 */
type Reply = { code: number; message: string; data: Record<string, string> };
/**
 * Counts calls within this module, so two requests built in the same millisecond still carry
 * different nonces.
 */
let nonce = 0;
/**
 * Sends a signed form post and returns the parsed body. The HTTP status is not examined here;
 * callers judge the outcome by the reply's code or data, and a body that is not JSON rejects.
 */
async function call(request: APIRequestContext, path: string, fields: Record<string, string>, token: string): Promise<Reply> {
  // The shared fields come after the spread, so they win over a caller's field of the same name.
  // The timestamp is in whole seconds: 1700000123456 ms becomes 1700000123.
  const form: Record<string, string> = { ...fields, timestamp: String(Math.floor(Date.now() / 1000)), nonce: `e2e-pay-${Date.now()}-${++nonce}`, device_id: 'e2e0pay0device000000000000000000' };
  // The secret is derived from the very timestamp in the form, so the two cannot disagree across a
  // second boundary. The signature is added last because it is computed over the other fields.
  form.sign = computeSign(form, signingSecret(signingKey, Number(form.timestamp)));
  const res = await request.post(`/api${path}`, { form, headers: { 'zuu-token': token } });
  return (await res.json()) as Reply;
}

/** A portrait the service's screening accepts: large enough, lit, with a clear subject. */
function portrait(): Promise<Buffer> {
  // Drawn in code, so the test needs no image file: a 600 by 750 picture with a face, two eyes, a
  // mouth and shoulders on a gradient.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="750"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8cc4ec"/><stop offset="1" stop-color="#2f5f8c"/></linearGradient></defs><rect width="600" height="750" fill="url(#s)"/><ellipse cx="300" cy="330" rx="150" ry="190" fill="#f1c9a5"/><circle cx="245" cy="310" r="18" fill="#2a1d15"/><circle cx="355" cy="310" r="18" fill="#2a1d15"/><path d="M240 420q60 40 120 0" stroke="#7a2e2e" stroke-width="10" fill="none"/><rect x="150" y="560" width="300" height="190" rx="60" fill="#d04848"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Spends the whole balance through the service, as earlier makes would have. */
async function spendAllCredits(request: APIRequestContext, token: string): Promise<void> {
  const upload = (await call(request, '/common/getHBQiniuToken', {}, token)).data.token;
  const key = `zedidId/origin_paye2e_${Date.now()}.jpg`;
  const stored = await request.post('/up/', { multipart: { token: upload, key, file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await portrait() } } });
  expect(stored.ok()).toBe(true);
  // The leading slash replaces the whole path of the upload's address, so /up/ becomes /files/
  // plus the key on the same host, giving the absolute URL the make call receives.
  const photo = new URL(`/files/${key}`, stored.url()).href;
  // The balance here is a local tally from the 30 starting credits. The loop ends when it reaches
  // zero or after template 39.
  for (let id = 1, balance = 30; balance > 0 && id < 40; id++) {
    const template = (await call(request, '/getdata/aimodelDetails', { aimodel_id: String(id) }, token)).data;
    // A template without data gives NaN, and the next check skips it just like a price of zero.
    // With 30 credits left, a price of 25 is skipped because it would strand 5, while 20 is taken
    // and leaves 10.
    const cost = Number(template?.integral);
    // Only whole prices that leave a balance no template could still be bought with.
    if (!cost || cost > balance || (balance - cost > 0 && balance - cost < 10)) continue;
    const made = await call(request, '/makeimg/animeimg', { aimodel_id: String(id), origin_src: photo }, token);
    // Only an accepted make lowers the tally; after a refusal the loop tries the next template
    // with the same balance.
    if (made.code === 1) balance -= cost;
  }
  // Compares the tally with the service's record, and also fails if the templates ran out before
  // the balance did.
  expect((await call(request, '/user/info', {}, token)).data.integral_num).toBe('0');
}

async function openApp(page: Page): Promise<void> {
  // Values are stored as JSON, so the gender '1' is saved with its quotes while the booleans
  // become plain true and false. The script has to be registered before goto to be in place for
  // the first load.
  await page.addInitScript(() => {
    for (const [key, value] of Object.entries({ user_is_accept: true, appGender: '1', isFirstUse: false })) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  });
  // Installed before navigation so that the timers the app sets at start-up already belong to the
  // controlled clock.
  await page.clock.install();
  await page.goto('/');
}

/** Signs a new phone number in through the app's code sign-in; yields the session token the service issued. */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  // Opening a style asks for a sign-in first.
  await page.locator('[data-test=template-item]').first().click();
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  // Eleven digits, made of 135 and the last eight of the millisecond clock: 1700000123456 gives
  // 13500123456. A new number yields a new account with untouched credits.
  const phone = `135${String(Date.now()).slice(-8)}`;
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  // The code may not be there right after the tap, so the lookup is polled until it answers 200
  // and only then read.
  await expect.poll(async () => (await request.get(`/dev/sms?phone=${phone}`)).status()).toBe(200);
  const { code } = (await (await request.get(`/dev/sms?phone=${phone}`)).json()) as { code: string };
  await page.getByLabel('Verification Code', { exact: true }).fill(code);
  await page.locator('[data-test=agreement]').click();
  // The wait is set up before the click so a quick reply cannot slip past it. Its token is the
  // app's own session, which lets call act on the same account.
  const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/loginPhone'));
  await page.getByRole('button', { name: 'Log In Now' }).click();
  const reply = (await (await login).json()) as Reply;
  expect(reply.code).toBe(1);
  return reply.data.token;
}

const rechargeSheet = (page: Page) => page.getByRole('dialog', { name: 'Recharge Credits' });
const balance = (page: Page) => rechargeSheet(page).locator('[data-test=balance]');

test('a user short of credits buys a package with Alipay from the make button, and the make then goes through', async ({ page, request }) => {
  await openApp(page);
  const token = await signIn(page, request);
  await spendAllCredits(request, token);
  // The app reads the balance again at its next start.
  await page.reload();
  // Advances the page's clock by six seconds and fires the timers due in that span, without
  // waiting for them in real time.
  await page.clock.runFor(6_000);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('[data-test=template-item]').first().click();
  await page.locator('[data-test=make-gallery]').click();
  const short = page.getByRole('dialog').filter({ hasText: 'Insufficient' });
  await short.getByRole('button', { name: 'OK' }).click();

  await expect(balance(page)).toContainText('0');
  // Nothing has been tapped in the sheet yet, so this checks which package is selected by default.
  const chosen = rechargeSheet(page).getByRole('tab', { selected: true });
  await expect(chosen).toContainText('Super Discount');
  await expect(chosen).toContainText('680 Credits');
  await expect(rechargeSheet(page).locator('[data-test=ending]')).toContainText('Super discount ends on');
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();

  // The amount is the service's order amount, with the package's currency.
  await expect(page.locator('[data-test=amount]')).toContainText('¥45.0');
  await page.locator('[data-test=pay-alipay]').click();
  const simulator = page.locator('[data-test=simulated-pay]');
  await expect(simulator).toContainText('Simulation');
  await simulator.getByRole('button', { name: 'Pay', exact: true }).click();

  const success = page.locator('[data-test=payment-success]');
  await expect(success).toContainText('Congratulations，Payment Successful');
  await expect(success).toContainText('Credits have been added to your account');
  await success.getByRole('button', { name: /Check Now/ }).click();
  await expect(balance(page)).toHaveText(/680/);
  // The balance was emptied first, so 0 plus the package's 680 must give exactly 680 on the
  // service too.
  expect((await call(request, '/user/info', {}, token)).data.integral_num).toBe('680');

  // The system back action closes the sheet and leaves the style's page in place.
  await page.goBack();
  await expect(rechargeSheet(page)).toHaveCount(0);
  // The chooser event is awaited from before the tap that triggers it; registering afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=make-gallery]').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait() });
  await page.locator('[data-test=crop-done]').click();
  await expect(page.getByRole('heading', { name: 'Creation Details' })).toBeVisible();
  // Polled because the charge may land after the details page appears. The price depends on which
  // template is listed first, so only a drop below 680 is required.
  await expect.poll(async () => Number((await call(request, '/user/info', {}, token)).data.integral_num)).toBeLessThan(680);
});

/** Signs a new user in and opens the recharge sheet from a style's credits row. */
async function openRechargeFromStyle(page: Page, request: APIRequestContext): Promise<string> {
  await openApp(page);
  const token = await signIn(page, request);
  await page.locator('[data-test=template-item]').first().click();
  await page.locator('[data-test=tags]').click();
  // Confirms the starting 30 before any payment, the baseline for the later checks of 30 and 90.
  await expect(balance(page)).toHaveText(/30/);
  return token;
}

test('a cancelled Alipay payment says so, reports nothing and adds no credits', async ({ page, request }) => {
  const token = await openRechargeFromStyle(page, request);
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();
  await page.locator('[data-test=pay-alipay]').click();
  await page.locator('[data-test=simulated-pay]').getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(page.locator('.van-toast')).toContainText('Payment Canceled');
  await expect(page.getByRole('dialog', { name: 'Preparing Payment' })).toHaveCount(0);
  await expect(page.locator('[data-test=pay-alipay]')).toBeVisible();
  expect((await call(request, '/user/info', {}, token)).data.integral_num).toBe('30');
  // The list is not narrowed to this account, so the check looks only for the payment's name in
  // the serialised reports, not for an empty list.
  const reports = (await (await request.get('/dev/reports?kind=crash&limit=100')).json()) as { reports: Array<Record<string, unknown>> };
  expect(JSON.stringify(reports.reports)).not.toContain('PaymentAlipay');

  await page.goBack();
  await expect(balance(page)).toHaveText(/30/);
});

test('a WeChat Pay payment through the simulator adds the package once', async ({ page, request }) => {
  const token = await openRechargeFromStyle(page, request);
  await rechargeSheet(page).getByRole('tab', { name: /60 Credits/ }).click();
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();
  await expect(page.locator('[data-test=amount]')).toContainText('¥6.0');
  await page.locator('[data-test=pay-wechat]').click();
  const simulator = page.locator('[data-test=simulated-pay]');
  await expect(simulator).toContainText('WeChat Pay');
  await simulator.getByRole('button', { name: 'Pay', exact: true }).click();

  const success = page.locator('[data-test=payment-success]');
  await expect(success).toBeVisible();
  // A second tap while the view slides away still leaves the sheet open, showing the new balance.
  await success.getByRole('button', { name: /Check Now/ }).dblclick();
  // The 30 starting credits plus 60 make 90; a package added twice would show 150.
  await expect(balance(page)).toHaveText(/90/);
  await expect(rechargeSheet(page)).toBeVisible();
  expect((await call(request, '/user/info', {}, token)).data.integral_num).toBe('90');

  await balance(page).click();
  const record = page.getByRole('dialog', { name: 'My Credits' });
  // Exactly one movement must exist, which rules out a purchase recorded twice even where the
  // balance looks right.
  await expect(record.locator('[data-test=credit-movement]').filter({ hasText: '充值60积分' })).toHaveCount(1);
  await expect(record.locator('[data-test=credit-movement]').filter({ hasText: '充值60积分' })).toContainText('Credits');
});
