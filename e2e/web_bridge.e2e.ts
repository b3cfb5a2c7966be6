import { test, expect, type Page } from '@playwright/test';
import type { AppEventName, AppEvents, BridgeHandlerName, FrontEndAddress } from 'lumora-contract';
import { BRIDGE_HELLO, BRIDGE_WELCOME } from 'zulib/bridge';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { apiCall, DAILY_REWARD, makeWorkThroughApi, portraitPhoto, signInThroughApi } from './support.ts';

/**
 * The web pages in a frame of a small stand-in for the app on the app's origin: it answers the
 * bridge's handshake and plays the handlers the test gives it, so that what the pages ask of the
 * app (names and arguments) is checked against the real service without the app itself.
 */


type Handler = (...args: unknown[]) => unknown | Promise<unknown>;
interface Call {
  name: string;
  args: unknown[];
}

/** Opens `path` framed by the stand-in host; `handlers` answer the page's calls (none answers nothing). */
async function frame(page: Page, path: FrontEndAddress, handlers: Partial<Record<BridgeHandlerName, Handler>>) {
  const calls: Call[] = [];
  await page.exposeFunction('playHandler', async (name: string, args: unknown[]) => {
    calls.push({ name, args });
    const value = await handlers[name as BridgeHandlerName]?.(...args);
    return value === undefined ? null : JSON.stringify(value);
  });
  // A plain answer of the app's origin to build the host in: a page of the private network, as the
  // real app is, and one without a content policy of its own.
  await page.goto(`${E2E_ORIGIN}/healthz`);
  await page.evaluate(
    ([src, webOrigin, hello, welcome]) => {
      document.body.innerHTML = '';
      document.body.style.margin = '0';
      const frame = document.createElement('iframe');
      frame.id = 'page';
      frame.style.cssText = 'border:0;width:100vw;height:100vh';
      let port: MessagePort | undefined;
      const host = window as unknown as { playHandler(name: string, args: unknown[]): Promise<string | null>; toPage(event: string, detail: unknown): void };
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow || event.origin !== webOrigin || event.data !== hello) return;
        const channel = new MessageChannel();
        port = channel.port1;
        port.onmessage = async ({ data }) => {
          if (data.type !== 'call') return;
          port?.postMessage({ type: 'result', id: data.id, ok: true, value: await host.playHandler(data.name, data.args) });
        };
        frame.contentWindow?.postMessage(welcome, webOrigin, [channel.port2]);
      });
      host.toPage = (event, detail) => port?.postMessage({ type: 'dispatchEvent', event, detail });
      frame.src = src;
      document.body.append(frame);
    },
    [`${WEB_ORIGIN}/#${path}`, WEB_ORIGIN, BRIDGE_HELLO, BRIDGE_WELCOME] as const,
  );
  const content = page.frameLocator('#page');
  return {
    calls,
    content,
    /** An event for the page, as the app's listener sends it. */
    toPage: <K extends AppEventName>(event: K, detail: AppEvents[K]) => page.evaluate(([name, value]) => (window as unknown as { toPage(n: unknown, d: unknown): void }).toPage(name, value), [event, detail] as const),
  };
}

test('the tasks tab claims the day\'s reward after the app\'s sign-in', async ({ page, request }) => {
  let token = '';
  const app = await frame(page, '/pages/main/task/index', {
    async signIn() {
      token = await signInThroughApi(request, E2E_ORIGIN);
      return { ...(await apiCall<Record<string, string>>(request, E2E_ORIGIN, '/user/info', {}, token)).data, token };
    },
  });
  await app.content.locator('[data-test=daily-claim]').click();
  await expect(app.content.locator('.claim-toast')).toHaveText(`Claimed: +${DAILY_REWARD} credits`);
  await expect(app.content.locator('[data-test=daily-claim]')).toHaveText('Claimed today');
  expect(app.calls.map((c) => c.name)).toEqual(['signIn']);
  expect((await apiCall<{ integral_num: string }>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num).toBe(String(30 + DAILY_REWARD));

  await app.toPage('appHasPushPermission', '0');
  await app.content.locator('[data-test=push-enable]').click();
  await expect.poll(() => app.calls.at(-1)).toEqual({ name: 'onNotification', args: ['Daily check-in reminders'] });
});

test('a print order takes the address the app picked, is paid through the app, and then reads as paid', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
  await page.context().addCookies([{ name: 'token', value: token, url: WEB_ORIGIN }]);
  const printState: Record<string, unknown> = {};
  const address = { consignee: '赵六', phone: '13600136000', address: '深圳市 南山区 科技园 9 号' };
  const app = await frame(page, `/pages/print/ordering?id=${work}`, {
    printSetSate(entry) {
      const { key, value } = entry as { key: string; value: unknown };
      printState[key] = value;
      void app.toPage('printStateListener', printState);
    },
    chooseAddress() {
      printState.address = address;
      void app.toPage('printStateListener', printState);
    },
    // The payment page, with the provider paying at once.
    async payment(order) {
      const { order_id } = order as { order_id: number };
      const params = await apiCall<Record<string, string>>(request, E2E_ORIGIN, '/pay/getPayParameters', { id: String(order_id), payType: 'wxApp' }, token);
      await request.post(`${E2E_ORIGIN}/dev/pay/settle`, { data: { trade_no: params.data.prepayid } });
      return { paid: true };
    },
  });

  await app.content.locator('[data-test=print-product]').filter({ hasText: '4 × 6 in' }).click();
  await app.content.locator('[data-test=print-address]').click();
  await expect(app.content.locator('[data-test=print-address-name]')).toHaveText('赵六 13600136000');
  await app.content.locator('[data-test=print-submit]').click();
  await expect(app.content.locator('[data-test=order-state]')).toHaveText('Awaiting shipment');

  const orders = (await apiCall<{ lists: Record<string, string>[] }>(request, E2E_ORIGIN, '/order/orderList', { page: '1', limit: '20' }, token)).data.lists;
  expect(orders).toHaveLength(1);
  const [order] = orders as [Record<string, string>];
  expect(order).toMatchObject({ state: '1', pay_amount: '9.90', print_num: '1' });
  expect(app.calls.find((c) => c.name === 'payment')?.args).toEqual([{ order_id: Number(order.id), pay_amount: '9.90', goodsId: '', currency: 'CNY' }]);
  expect(printState).toMatchObject({ ordering: { animeId: work, productId: '2', quantity: 1 }, order: { id: order.id, animeId: work } });
});

test('a square post tells the app its author, its praise with the user\'s mark, and asks it to share the picture and make the same', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  await page.context().addCookies([{ name: 'token', value: token, url: WEB_ORIGIN }]);
  const post = (await apiCall<{ member_name: string; praise: string; imgurl: string; ai_model_id: string }>(request, E2E_ORIGIN, '/square/squareDetails', { square_id: '7' })).data;
  const app = await frame(page, '/pages/square/detail?id=7', {});
  await expect.poll(() => app.calls.find((c) => c.name === 'squareDataDetail')?.args).toEqual([{ square_id: '7', member_name: post.member_name, member_headimgurl: '' }]);

  await app.content.locator('[data-test=square-praise]').click();
  await expect.poll(() => app.calls.find((c) => c.name === 'squareLikeState')?.args).toEqual([{ id: '7', count: String(Number(post.praise) + 1), is_praise: 1 }]);
  await app.content.locator('[data-test=square-share]').click();
  await expect.poll(() => app.calls.find((c) => c.name === 'shareImage')?.args).toEqual([`${E2E_ORIGIN}/files/${post.imgurl}`, `A comic by ${post.member_name}`]);
  await app.content.locator('[data-test=square-make-same]').click();
  await expect.poll(() => app.calls.find((c) => c.name === 'navigateTo')?.args).toEqual([`/pages/template/index?id=${post.ai_model_id}&squareId=7`]);
});

test('the invitation page hands the app its link to share', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  await page.context().addCookies([{ name: 'token', value: token, url: WEB_ORIGIN }]);
  const { link } = (await apiCall<{ link: string }>(request, E2E_ORIGIN, '/invite/info', {}, token)).data;
  const app = await frame(page, '/pages/app/invited', { shareLink: () => true });
  await app.content.locator('[data-test=invite-share]').click();
  await expect.poll(() => app.calls.find((c) => c.name === 'shareLink')?.args).toEqual([
    { title: 'I make comic photos with Lumora in one tap. Join me!', description: 'Sign up with my code and get 30 credits', link },
  ]);
});
