import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type Ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import type * as Vant from 'vant';
import type { WorkWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession } from '../../session.ts';
import { PROGRESS_POLL_MS, WorkDetailLogic } from './work_detail.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn(), showConfirmDialog: vi.fn() }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });

function workOf(fields: Partial<WorkWire> = {}): WorkWire {
  return {
    ...{ id: '7', name: 'Ink', origin_src: 'https://img.test/photo.jpg', ai_src: 'https://img.test/ai.jpg', is_new: '0', state: '1', integral: '10', price: '0', obtain_state: '1', vnum: '0', sex: '1' },
    ...{ hd_state: '0', hd_integral: '5', hd_ai_src: '', makeTime: '2026-01-01 10:00:00', wait_date: '', ai_video: '', output_type: '1' },
    ...fields,
  };
}

const CHOSEN = { id: '3', name: 'Watercolour', integral: '12' };
let showWork: ReturnType<typeof vi.fn<(id: string) => Promise<unknown>>>;
let id: Ref<string>;
let stop: () => void;

/** The page's logic on work 7; the work the page shows next follows `showWork`, as the router does. */
function detail() {
  const scope = effectScope();
  id = ref('7');
  showWork = vi.fn(async (next: string) => void (id.value = next));
  const logic = scope.run(() => new WorkDetailLogic(id, showWork))!;
  stop = () => scope.stop();
  return logic;
}

const chooseInApp = (detail: unknown) => window.dispatchEvent(new CustomEvent('SetDetailPageTemplate', { detail }));

beforeEach(() => {
  vi.useFakeTimers();
  window.zuBridge = { ready: Promise.resolve(true), call: async () => undefined, latest: () => undefined } as ZuBridge;
  adoptSession('token-1', null);
  vi.mocked(showToast).mockClear();
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the web work detail', () => {
  it('reads a work being made every two seconds until it is done, and no more', async () => {
    const read = vi.spyOn(api, 'work').mockResolvedValue(ok(workOf({ state: '0' })));
    const logic = detail();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.shown.value).toBe('https://img.test/photo.jpg');
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS);
    read.mockResolvedValue(ok(workOf({ state: '1' })));
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS);
    expect(read).toHaveBeenCalledTimes(3);
    expect(logic.shown.value).toBe('https://img.test/ai.jpg');
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS * 3);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('remakes the work in the style the app hands over, shows the new work, and says when it is done', async () => {
    const read = vi.spyOn(api, 'work').mockResolvedValue(ok(workOf()));
    const make = vi.spyOn(api, 'make').mockResolvedValue(ok({ anime_id: '8', wait_date: '' }));
    const logic = detail();
    await vi.advanceTimersByTimeAsync(0);
    read.mockResolvedValue(ok(workOf({ id: '8', state: '0' })));
    chooseInApp(JSON.stringify(CHOSEN));
    await vi.advanceTimersByTimeAsync(0);
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: t.work.remakeConfirm('Watercolour', '12') }));
    expect(make).toHaveBeenCalledWith('3', 'https://img.test/photo.jpg');
    expect([showWork.mock.calls, logic.remaking.value]).toEqual([[['8']], 'Watercolour']);
    read.mockResolvedValue(ok(workOf({ id: '8', state: '1' })));
    await vi.advanceTimersByTimeAsync(PROGRESS_POLL_MS);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: t.work.remade }));
    expect(logic.remaking.value).toBe('');
  });

  it.each([
    ['a work still being made', { state: '0' }, CHOSEN, 'confirm'],
    ['a work whose photo was deleted', { origin_src: '' }, CHOSEN, 'confirm'],
    ['a detail that names no template', {}, { name: 'Watercolour' }, 'confirm'],
    ['a remake the user declines', {}, CHOSEN, 'cancel'],
  ])('makes nothing for %s', async (_case, fields, chosen, answer) => {
    vi.spyOn(api, 'work').mockResolvedValue(ok(workOf(fields)));
    const make = vi.spyOn(api, 'make');
    if (answer === 'cancel') vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'));
    detail();
    await vi.advanceTimersByTimeAsync(0);
    chooseInApp(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(make).not.toHaveBeenCalled();
    expect(showWork).not.toHaveBeenCalled();
  });
});
