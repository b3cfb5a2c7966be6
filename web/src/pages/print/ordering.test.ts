import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import type * as Vant from 'vant';
import type { PrintOrderWire, PrintProductWire, PrintState, WorkWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import { inApp } from '../../app_bridge.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { measurePicture } from '../../images.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession } from '../../session.ts';
import { HD_POLL_MS, OrderingLogic, printedPicture } from './ordering.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn(), showConfirmDialog: vi.fn() }));
vi.mock('../../images.ts', () => ({ measurePicture: vi.fn(), picture: (path: string) => path }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });

const PRODUCTS: PrintProductWire[] = [
  { id: '1', name: '3 × 5 in', width_mm: 89, height_mm: 127, price: '6.90' },
  { id: '2', name: '4 × 6 in', width_mm: 102, height_mm: 152, price: '9.90' },
];
const ADDRESS = { consignee: '赵六', phone: '13600136000', address: '深圳市 南山区 科技园 9 号' };

function workOf(fields: Partial<WorkWire> = {}): WorkWire {
  return {
    ...{ id: '7', name: 'Ink', origin_src: 'o.jpg', ai_src: 'https://img.test/ai.jpg', is_new: '0', state: '1', integral: '10', price: '0', obtain_state: '1', vnum: '0', sex: '1' },
    ...{ hd_state: '0', hd_integral: '5', hd_ai_src: '', makeTime: '2026-01-01 10:00:00', wait_date: '', ai_video: '', output_type: '1' },
    ...fields,
  };
}

function orderOf(fields: Partial<PrintOrderWire> = {}): PrintOrderWire {
  return {
    ...{ id: '31', pay_amount: '9.90', trade_type: '', trade_no: '', state: '0', paid_at: '', is_refund: '0', print_num: '1', img: 'ai.jpg', name: 'Ink' },
    ...{ statelabel: { value: 'Awaiting payment', color: '#FA3534' }, imgSize: [], anime_id: '7', product: PRODUCTS[1] ?? null, address: ADDRESS, created_at: '' },
    ...fields,
  };
}

/** The app as the page's bridge reaches it: the calls it was sent, the answers it gives, the last state it told. */
let called: Array<[string, unknown[]]>;
let answers: Record<string, (...args: unknown[]) => unknown>;
let told: PrintState | undefined;
let ready: boolean;

function tellState(state: PrintState): void {
  told = state;
  window.dispatchEvent(new CustomEvent('printStateListener', { detail: state }));
}

const calledWith = (name: string) => called.filter(([n]) => n === name).map(([, args]) => args);

/** The page's logic for work `id`, as its view builds it; stopped when the test ends. */
let stop: () => void;
async function ordering(id = '7') {
  const scope = effectScope();
  const logic = scope.run(() => new OrderingLogic(ref(id)))!;
  stop = () => scope.stop();
  await vi.waitFor(() => expect(logic.work.value).not.toBeNull());
  await nextTick();
  return logic;
}

beforeEach(() => {
  called = [];
  answers = {};
  told = undefined;
  ready = true;
  window.zuBridge = {
    get ready() {
      return Promise.resolve(ready);
    },
    call: async (name: string, ...args: unknown[]) => {
      called.push([name, args]);
      return answers[name]?.(...args);
    },
    latest: (name: string) => (name === 'printStateListener' && told ? { detail: told } : undefined),
  } as ZuBridge;
  inApp.value = true;
  adoptSession('token-1', null);
  vi.spyOn(api, 'printProducts').mockResolvedValue(ok(PRODUCTS));
  vi.spyOn(api, 'work').mockResolvedValue(ok(workOf()));
  vi.mocked(measurePicture).mockResolvedValue({ width: 1800, height: 1200 });
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the ordering page', () => {
  it('takes its earlier choice back from the print state, and keeps each new one there once', async () => {
    told = { ordering: { animeId: '7', productId: '2', quantity: 3 }, address: ADDRESS };
    const logic = await ordering();
    expect([logic.productId.value, logic.quantity.value, logic.address.value]).toEqual(['2', 3, ADDRESS]);
    expect(calledWith('printSetSate')).toEqual([]);
    logic.quantity.value = 4;
    await nextTick();
    logic.quantity.value = 4;
    await nextTick();
    expect(calledWith('printSetSate')).toEqual([[{ key: 'ordering', value: { animeId: '7', productId: '2', quantity: 4 } }]]);
    // A choice the app tells (another print page made it) is taken, not sent back.
    tellState({ ordering: { animeId: '7', productId: '1', quantity: 5 } });
    await nextTick();
    expect([logic.productId.value, logic.quantity.value]).toEqual(['1', 5]);
    expect(calledWith('printSetSate')).toHaveLength(1);
  });

  it('chooses the first size when the state has no choice for this work, and says so to the app', async () => {
    told = { ordering: { animeId: '8', productId: '2', quantity: 3 } };
    const logic = await ordering();
    await vi.waitFor(() => expect(logic.productId.value).toBe('1'));
    expect(logic.quantity.value).toBe(1);
    await vi.waitFor(() => expect(calledWith('printSetSate')).toEqual([[{ key: 'ordering', value: { animeId: '7', productId: '1', quantity: 1 } }]]));
  });

  it('asks for an address first; then places the order, records it, has the app take the payment and shows the paid order', async () => {
    const create = vi.spyOn(api, 'createPrintOrder').mockResolvedValue(ok(orderOf()));
    const read = vi.spyOn(api, 'printOrder').mockResolvedValue(ok(orderOf({ state: '1' })));
    const logic = await ordering();
    await logic.submit();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: t.print.needAddress }));
    expect(calledWith('chooseAddress')).toEqual([[]]);
    expect(create).not.toHaveBeenCalled();

    tellState({ address: ADDRESS });
    await vi.waitFor(() => expect(logic.product.value?.id).toBe('1'));
    logic.productId.value = '2';
    await logic.submit();
    expect(create).toHaveBeenCalledWith({ animeId: '7', productId: '2', quantity: 1, address: ADDRESS });
    expect(calledWith('printSetSate').at(-1)).toEqual([{ key: 'order', value: { id: '31', animeId: '7' } }]);
    expect(calledWith('payment')).toEqual([[{ order_id: 31, pay_amount: '9.90', goodsId: '', currency: 'CNY' }]]);
    expect(read).toHaveBeenCalledWith('31');
    expect([logic.order.value?.state, logic.choosing.value, logic.submitting.value, logic.paying.value]).toEqual(['1', false, false, false]);
  });

  it.each([
    ['outside the app', () => (ready = false), t.needsApp],
    ['when the picture is below the print gate and the user declines', () => vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel')), undefined],
  ])('places no order %s', async (_case, arrange, said) => {
    vi.mocked(measurePicture).mockResolvedValue({ width: 300, height: 200 });
    const create = vi.spyOn(api, 'createPrintOrder');
    told = { address: ADDRESS };
    const logic = await ordering();
    await vi.waitFor(() => expect(logic.gate.value?.ok).toBe(false));
    arrange();
    await logic.submit();
    expect(create).not.toHaveBeenCalled();
    expect(calledWith('payment')).toEqual([]);
    if (said) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: said }));
  });

  it('shows the order placed for this work during the visit, and not one placed for another work', async () => {
    const read = vi.spyOn(api, 'printOrder').mockResolvedValue(ok(orderOf({ state: '1' })));
    told = { order: { id: '44', animeId: '8' } };
    const logic = await ordering();
    expect(read).not.toHaveBeenCalled();
    tellState({ order: { id: '31', animeId: '7' } });
    await vi.waitFor(() => expect(logic.order.value?.state).toBe('1'));
    expect(read).toHaveBeenCalledWith('31');
  });

  it('starts the HD picture and reads the work every two seconds until it is done, then prints the HD picture', async () => {
    vi.useFakeTimers();
    const work = vi.spyOn(api, 'work').mockResolvedValue(ok(workOf()));
    vi.spyOn(api, 'hd').mockResolvedValue(ok(null));
    const logic = await ordering();
    await logic.enhance();
    expect(logic.work.value?.hd_state).toBe('1');
    work.mockResolvedValue(ok(workOf({ hd_state: '1' })));
    await vi.advanceTimersByTimeAsync(HD_POLL_MS);
    work.mockResolvedValue(ok(workOf({ hd_state: '2', hd_ai_src: 'https://img.test/hd.jpg' })));
    await vi.advanceTimersByTimeAsync(HD_POLL_MS);
    expect(work).toHaveBeenCalledTimes(3);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: t.print.hdDone }));
    expect(logic.printPicture.value).toBe('https://img.test/hd.jpg');
    await vi.advanceTimersByTimeAsync(HD_POLL_MS * 3);
    expect(work).toHaveBeenCalledTimes(3);
  });
});

describe('the picture an order prints', () => {
  it.each([
    ['the result without HD', { hd_state: '0', hd_ai_src: '', ai_src: 'a.jpg' }, 'a.jpg'],
    ['the HD picture once it is done', { hd_state: '2', hd_ai_src: 'h.jpg', ai_src: 'a.jpg' }, 'h.jpg'],
    ['the result while HD runs', { hd_state: '1', hd_ai_src: 'h.jpg', ai_src: 'a.jpg' }, 'a.jpg'],
    ['the result when HD is done but has no picture', { hd_state: '2', hd_ai_src: '', ai_src: 'a.jpg' }, 'a.jpg'],
  ])('is %s', (_case, work, expected) => {
    expect(printedPicture(work)).toBe(expected);
  });
});
