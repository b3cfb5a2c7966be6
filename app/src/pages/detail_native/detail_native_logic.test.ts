/*
 * Checks how the work screen's logic follows a job by timed reads, and what its delete, report,
 * remake and HD actions send and show. Records live in an in-memory map behind a mocked read call,
 * so a test changes the "server" by replacing a map entry, then moves fake time forward until the
 * logic reads again. Assertions rest on the order and number of recorded reads and dialogs as much
 * as on the final state. Setup must install the fake clock and register the catalogue before a
 * logic is opened, and a test closes its logic at the end to drop its timer and event listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { tr, ZuTranslation } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuModal } from 'zulib/views/modal';
import { CommonApi } from '../../configs/apis/common_api.ts';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { RecordApi } from '../../configs/apis/record_api.ts';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { WorkEntity } from '../../configs/entities/work_entity.ts';
import { eventBus, WorkGeneratedEvent, WorksChangedEvent } from '../../utils/event_bus.ts';
import { MakeAccount, MakePhotos } from '../../creation/make_services.ts';
import { ServiceDeclaration } from '../../utils/service_declaration.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { DetailNativeLogic, firstPollDelay, POLL_INTERVAL_MS } from './detail_native_logic.ts';

/** The works the fake service holds; each read answers with the current record. */
let works: Map<string, WorkEntity>;
/**
 * Ids in the order they were requested, the opening read included. Some tests empty it midway, so
 * that only reads after that moment count.
 */
let reads: string[];
/**
 * The title of each dialog shown, or its content when it has no title. The processing dialog opens
 * through `ZuDialog.loading` and so does not appear here.
 */
let dialogs: string[];
/**
 * The same instance the logic gets from `Registry.find`, so a spy or a `square` set on it is what
 * a remake sees.
 */
let catalogue: TemplateNativeLogic;

/**
 * With `hdIntegral` "0" the HD action skips its cost confirmation; tests of a paid HD job override
 * that field.
 */
const template = TemplateAimodelData.create({ id: '3', name: 'Ink', integral: '10', hdIntegral: '0', outputType: '1' });
/**
 * Builds a fresh record at each call, with `fields` winning over the defaults. Replacing a map
 * entry therefore leaves the record already on screen untouched until the next read.
 */
const work = (id: string, fields: Partial<WorkEntity> = {}) => WorkEntity.create({ id, aimodelData: template, aiSrc: `http://h/files/${id}.png`, ...fields });

/**
 * Opens the screen as navigation would. The route argument must be mocked before `onInit`, which
 * reads it and starts the first read without waiting for it.
 */
async function open(id: string): Promise<DetailNativeLogic> {
  vi.spyOn(ZuNav, 'arguments', 'get').mockReturnValue(id);
  const logic = new DetailNativeLogic();
  logic.onInit();
  // Moves no time but lets the pending promises run, so on return the opening read has been
  // answered and, unless the work is missing, the poll timer is set.
  await vi.advanceTimersByTimeAsync(0);
  return logic;
}

/**
 * Moves the clock one whole poll interval, also running the promise callbacks that the timers set
 * off.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

beforeEach(() => {
  vi.useFakeTimers();
  ZuTranslation.setLocale('en-US');
  works = new Map();
  reads = [];
  dialogs = [];
  // The registry outlives a single test, so it is emptied before a new catalogue goes in.
  Registry.resetForTests();
  catalogue = Registry.put(new TemplateNativeLogic());
  // The id is recorded synchronously, before any await, so a test can check that a read was
  // started without letting time pass. An id absent from the map is answered with 404, which the
  // logic turns into "missing".
  vi.spyOn(RecordApi, 'getWorkDetail').mockImplementation(async (id) => {
    reads.push(id);
    const found = works.get(id);
    return found ? { code: 1, data: found } : { code: 404, message: 'gone' };
  });
  // Agrees to every dialog by default and never runs the `confirm` callback, so the offer to
  // download a finished HD picture saves nothing here.
  vi.spyOn(ZuDialog, 'show').mockImplementation(async (options = {}) => {
    dialogs.push(options.title ?? options.content ?? '');
    return true;
  });
  // 100 credits cover the costs used here; tests of a short balance lower the figure themselves.
  vi.spyOn(MakeAccount, 'credits').mockReturnValue(100);
  vi.spyOn(MakeAccount, 'refresh').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling the work on screen', () => {
  // The timer is still set for a finished work, but its tick asks the stop rule before reading, so
  // the opening read remains the only one.
  it('stops at the first tick for a finished work without HD in progress', async () => {
    works.set('1', work('1', { state: '1' }));
    const logic = await open('1');
    await tick();
    await tick();
    expect(reads).toEqual(['1']);
    logic.onClose();
  });

  it.each([
    ['while the job renders', { state: '0' }],
    ['while HD is in progress on a finished work', { state: '1', hdState: '1' }],
  ])('keeps reading %s and stops once it has ended', async (_, fields) => {
    works.set('1', work('1', fields));
    const logic = await open('1');
    await tick();
    await tick();
    // One read on opening and one for each of the two ticks.
    expect(reads).toEqual(['1', '1', '1']);
    // The fourth read brings the ended job, and the stop rule is asked as that answer arrives. The
    // timer is cancelled there, so the two further ticks read nothing.
    works.set('1', work('1', { state: '2' }));
    await tick();
    await tick();
    await tick();
    expect(reads).toHaveLength(4);
    expect(logic.state.work.value.state).toBe('2');
    logic.onClose();
  });

  // The delay is the time left, held between 0 and the poll interval: 1,200 ms stays as it is,
  // -3,000 ms becomes 0, and 20,000 ms is cut to 5,000.
  it.each([
    ['in 1.2 s', 1_200, 1_200],
    ['a moment ago', -3_000, 0],
    ['in 20 s', 20_000, POLL_INTERVAL_MS],
  ])('first reads a job expected done %s then, and every 5 s after', async (_case, expectedInMs, firstReadMs) => {
    // The clock is fixed before `waitDate` is derived from it, because the logic computes the
    // remaining time from the same clock. For the job already overdue, the timer of 0 ms fires
    // while `open` is still running.
    vi.setSystemTime(1_700_000_000_000);
    works.set('1', work('1', { state: '0', waitDate: String((Date.now() + expectedInMs) / 1000) }));
    const logic = await open('1');
    // Opening reads the work once; a job expected done already is read again at once.
    if (firstReadMs > 0) {
      await vi.advanceTimersByTimeAsync(firstReadMs - 1);
      expect(reads).toEqual(['1']);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(reads).toEqual(['1', '1']);
    await tick();
    expect(reads).toEqual(['1', '1', '1']);
    logic.onClose();
  });

  // An empty `waitDate` and "0" both convert to 0, which counts as no expected time. 1700000001 s
  // is 1,000 ms after the given now, but it only matters while a job is running: with `hdState`
  // "2" it is ignored and the usual interval applies.
  it.each([
    ['a job in progress, without an expected end', { state: '0', waitDate: '' }, POLL_INTERVAL_MS],
    ['a job in progress, expected at "0"', { state: '0', waitDate: '0' }, POLL_INTERVAL_MS],
    ['HD in progress on a finished work, expected in 1 s', { state: '1', hdState: '1', waitDate: '1700000001' }, 1_000],
    ['HD done on a finished work', { state: '1', hdState: '2', waitDate: '1700000001' }, POLL_INTERVAL_MS],
  ])('first reads %s after %i ms', (_case, fields, delay) => {
    expect(firstPollDelay(work('1', fields), 1_700_000_000_000)).toBe(delay);
  });

  it('reads the job at once when the service tells it is done, and only the job it follows', async () => {
    works.set('1', work('1', { state: '0' }));
    const logic = await open('1');
    // Work 2 is not the one being followed, so the listener ignores the message.
    eventBus.fire(new WorkGeneratedEvent('2'));
    expect(reads).toEqual(['1']);
    works.set('1', work('1', { state: '1' }));
    eventBus.fire(new WorkGeneratedEvent('1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual(['1', '1']);
    expect(logic.state.work.value.state).toBe('1');
    // The next tick sees the job ended; a late message asks nothing more.
    await tick();
    // The listener reads only while a poll timer is set, and that timer was cleared once the job
    // was seen to have ended.
    eventBus.fire(new WorkGeneratedEvent('1'));
    expect(reads).toEqual(['1', '1']);
    logic.onClose();
  });

  // "missing" keeps the opening from starting any polling, so the two ticks have no timer to fire.
  it('says so and stops asking when the service has no such work of the user', async () => {
    const logic = await open('404');
    await tick();
    await tick();
    expect(reads).toEqual(['404']);
    expect(logic.state.readFailure.value).toBe('missing');
    logic.onClose();
  });

  // These codes leave both the work and `readFailure` as they were. The tick sets its next timer
  // before it reads, so a refused answer does not break the chain.
  it.each([
    ['a busy service', 429],
    ['a clock out of step', 412],
    ['a server error', 500],
  ])('keeps the work and keeps asking after %s', async (_what, code) => {
    works.set('7', work('7', { state: '0' }));
    const logic = await open('7');
    // Installed after `open`, so the refusal falls on the first poll and not on the opening read.
    // It replaces the recording mock for that call and must note the id itself.
    vi.mocked(RecordApi.getWorkDetail).mockImplementationOnce(async (id) => {
      reads.push(id);
      return { code, message: 'refused' };
    });
    await tick();
    expect(logic.state.readFailure.value).toBeUndefined();
    expect(logic.state.work.value.id).toBe('7');
    works.set('7', work('7', { state: '1' }));
    await tick();
    expect(reads).toEqual(['7', '7', '7']);
    expect(logic.state.work.value.state).toBe('1');
    logic.onClose();
  });

  // Unlike a missing work, a failed connection still starts the polling. The id to ask for is kept
  // apart from the record on screen, so it is known although nothing has been shown yet.
  it('waits for the connection, asking again for the same work, and shows it once the service answers', async () => {
    works.set('7', work('7', { state: '0' }));
    vi.mocked(RecordApi.getWorkDetail).mockImplementationOnce(async (id) => {
      reads.push(id);
      return { code: -1, message: 'Network Busy' };
    });
    const logic = await open('7');
    expect(logic.state.readFailure.value).toBe('offline');
    await tick();
    expect(reads).toEqual(['7', '7']);
    expect(logic.state.readFailure.value).toBeUndefined();
    expect(logic.state.work.value.id).toBe('7');
    logic.onClose();
    // Closing cancels the timer, so the count stays at two.
    await tick();
    expect(reads).toHaveLength(2);
  });

  it('follows only the new job after a remake, on a single timer, and drops a late answer for the old one', async () => {
    works.set('1', work('1', { state: '0' }));
    works.set('2', work('2', { state: '0' }));
    // `anime_id` is a number here and a string in other tests; both must lead to reads for the
    // string "2".
    vi.spyOn(HomeApi, 'submitMake').mockResolvedValue({ code: 1, data: { anime_id: 2 } });
    const logic = await open('1');
    // The old job's read is still on its way when the remake lands.
    let answerOld: (value: Awaited<ReturnType<typeof RecordApi.getWorkDetail>>) => void = () => {};
    vi.mocked(RecordApi.getWorkDetail).mockImplementationOnce((id) => {
      reads.push(id);
      return new Promise((resolve) => (answerOld = resolve));
    });
    await tick();
    // Following switches to "2" as soon as the new work is requested. When the old read then
    // resolves, its id no longer matches and the answer is dropped before it can touch the screen.
    await logic.addMake('3', 'http://h/up/photo.jpg');
    answerOld({ code: 1, data: work('1', { state: '1' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.work.value.id).toBe('2');
    reads = [];
    await tick();
    await tick();
    // Two ticks give exactly two reads; a timer left over from the old job would add more.
    expect(reads).toEqual(['2', '2']);
    logic.onClose();
  });

  // The rule used after a remake is met by state "1" alone, whereas the opening rule would already
  // stop at state "2".
  it('keeps polling a remade job that fails: only success ends it', async () => {
    works.set('1', work('1', { state: '1' }));
    works.set('2', work('2', { state: '2' }));
    vi.spyOn(HomeApi, 'submitMake').mockResolvedValue({ code: 1, data: { anime_id: '2' } });
    const logic = await open('1');
    await logic.addMake('3', 'http://h/up/photo.jpg');
    reads = [];
    await tick();
    await tick();
    expect(reads).toEqual(['2', '2']);
    logic.onClose();
  });

  it('keeps the old work and starts no polling when the new work cannot be read', async () => {
    works.set('1', work('1', { state: '1' }));
    vi.spyOn(HomeApi, 'submitMake').mockResolvedValue({ code: 1, data: { anime_id: '9' } });
    const logic = await open('1');
    // Lets the opening timer end first, so any read counted later could only come from the remake.
    await tick();
    // Id "9" is not in the map, so its read fails and `addMake` returns before it starts a new
    // timer.
    await logic.addMake('3', 'http://h/up/photo.jpg');
    reads = [];
    await tick();
    expect(logic.state.work.value.id).toBe('1');
    expect(reads).toEqual([]);
    logic.onClose();
  });
});

describe('delete and report', () => {
  it.each([
    ['confirmed and done: thanks, reloads the "my" list and leaves', true, true, { reloads: 1, backs: 1, toasts: 1 }],
    ['refused by the server: nothing happens', true, false, { reloads: 0, backs: 0, toasts: 0 }],
    ['not confirmed: nothing is sent', false, true, { reloads: 0, backs: 0, toasts: 0 }],
  ])('delete %s', async (_, confirmed, deleted, expected) => {
    works.set('1', work('1', { state: '1' }));
    vi.mocked(ZuDialog.show).mockResolvedValue(confirmed);
    const remove = vi.spyOn(HomeApi, 'delete').mockResolvedValue(deleted);
    const reload = vi.fn();
    // The event bus is shared between tests, so this listener has to be removed at the end.
    const off = eventBus.on(WorksChangedEvent, reload);
    const back = vi.spyOn(ZuNav, 'back').mockResolvedValue();
    const toast = vi.spyOn(ZuToast, 'success').mockImplementation(() => {});
    const logic = await open('1');
    await logic.delete();
    expect(remove).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect({ reloads: reload.mock.calls.length, backs: back.mock.calls.length, toasts: toast.mock.calls.length }).toEqual(expected);
    logic.onClose();
    off();
  });

  it('thanks for a report at once, whatever the server answers', async () => {
    works.set('1', work('1', { state: '1' }));
    // The answer never arrives: if `report` waited for it, this test would hang rather than reach
    // the toast.
    vi.spyOn(HomeApi, 'report').mockReturnValue(new Promise(() => {}));
    const toast = vi.spyOn(ZuToast, 'success').mockImplementation(() => {});
    const logic = await open('1');
    await logic.report();
    expect(HomeApi.report).toHaveBeenCalledWith('1');
    expect(toast).toHaveBeenCalledWith(tr('thank you for your feedback'));
    logic.onClose();
  });
});

describe('remakes', () => {
  const picked = TemplateAimodelData.create({ id: '5', name: 'Manga', integral: '20' });

  // Changing style starts from the uploaded photo (`originSrc`), using the result from the
  // generated picture (`aiSrc`), whose address the `work` helper fills in.
  it.each([
    ['change style', 'changeStyle', 'http://h/origin/1.jpg'],
    ['use the result', 'usageResult', 'http://h/files/1.png'],
  ] as const)('%s makes the picked style after a confirmation naming its cost', async (_, variant, photoUsed) => {
    works.set('1', work('1', { state: '1', originSrc: 'http://h/origin/1.jpg' }));
    works.set('2', work('2', { state: '0' }));
    catalogue.square = '8';
    vi.spyOn(catalogue, 'selectTemplate').mockResolvedValue(picked);
    const submit = vi.spyOn(HomeApi, 'submitMake').mockResolvedValue({ code: 1, data: { anime_id: '2' } });
    const logic = await open('1');
    await logic[variant]();
    // The cost named is the picked style's 20, not the 10 of the work's own style.
    expect(dialogs).toEqual([`${tr('costs')} 20 ${tr('credits')}`]);
    expect(submit).toHaveBeenCalledWith('5', photoUsed, '8');
    expect(logic.state.work.value.id).toBe('2');
    logic.onClose();
  });

  // The row index chosen in the menu selects the source: 0 the gallery, 1 the camera.
  it.each([
    ['the gallery', 0, 'gallery'],
    ['the camera', 1, 'camera'],
  ] as const)('change photo makes the same style from a new photo taken from %s', async (_, row, source) => {
    works.set('1', work('1', { state: '1' }));
    works.set('2', work('2', { state: '0' }));
    vi.spyOn(ServiceDeclaration, 'confirm').mockResolvedValue(true);
    vi.spyOn(ZuModal, 'bottomMenu').mockResolvedValue(row);
    const upload = vi.spyOn(MakePhotos, 'upload').mockResolvedValue('http://h/files/new.jpg');
    vi.spyOn(CommonApi, 'checkImage').mockResolvedValue('');
    const submit = vi.spyOn(HomeApi, 'submitMake').mockResolvedValue({ code: 1, data: { anime_id: '2' } });
    const logic = await open('1');
    await logic.changePhoto();
    expect(upload).toHaveBeenCalledWith(source);
    expect(submit).toHaveBeenCalledWith('3', 'http://h/files/new.jpg', '');
    expect(logic.state.work.value.id).toBe('2');
    logic.onClose();
  });

  it('change photo sends nothing when the photo is refused by the screening', async () => {
    works.set('1', work('1', { state: '1' }));
    vi.spyOn(ServiceDeclaration, 'confirm').mockResolvedValue(true);
    vi.spyOn(ZuModal, 'bottomMenu').mockResolvedValue(0);
    vi.spyOn(MakePhotos, 'upload').mockResolvedValue('http://h/files/new.jpg');
    vi.spyOn(CommonApi, 'checkImage').mockResolvedValue('No face found');
    const submit = vi.spyOn(HomeApi, 'submitMake');
    const logic = await open('1');
    await logic.changePhoto();
    expect(submit).not.toHaveBeenCalled();
    // The cost confirmation was recorded first, so the refusal is the last entry.
    expect(dialogs.at(-1)).toBe(tr('photo does not meet requirements'));
    logic.onClose();
  });

  it('sends nothing when the user leaves the catalogue without picking, or the balance is short', async () => {
    works.set('1', work('1', { state: '1' }));
    const submit = vi.spyOn(HomeApi, 'submitMake');
    const logic = await open('1');
    // The first visit returns no style and ends before any cost is asked. The second returns one
    // costing 20, which the 19 credits set below do not cover.
    vi.spyOn(catalogue, 'selectTemplate').mockResolvedValueOnce(undefined).mockResolvedValueOnce(picked);
    await logic.changeStyle();
    vi.mocked(MakeAccount.credits).mockReturnValue(19);
    await logic.changeStyle();
    expect(submit).not.toHaveBeenCalled();
    logic.onClose();
  });
});

describe('HD', () => {
  it('starts at once when it costs nothing, still checking credits, and reports success as soon as the read expected shows it done', async () => {
    vi.setSystemTime(1_700_000_000_000);
    works.set('1', work('1', { state: '1' }));
    // The service takes the HD job and expects it done in a second.
    const hdMake = vi.spyOn(HomeApi, 'hdMake').mockImplementation(async () => {
      // The record changes before the call returns, because `_makeHd` reads the work again right
      // after it and takes the expected time from that answer.
      works.set('1', work('1', { state: '1', hdState: '1', waitDate: '1700000001' }));
      return true;
    });
    let closeProcessing: (value: unknown) => void = () => {};
    // The processing dialog stays pending until `ZuDialog.close` resolves it, which is also what
    // sets `hdDialogClosed` to true.
    vi.spyOn(ZuDialog, 'loading').mockImplementation(() => new Promise((resolve) => (closeProcessing = resolve)));
    const close = vi.spyOn(ZuDialog, 'close').mockImplementation(() => {
      closeProcessing(true);
      return true;
    });
    const logic = await open('1');
    await logic.makeHd();
    expect(MakeAccount.credits).toHaveBeenCalled();
    expect(hdMake).toHaveBeenCalledWith('1');
    expect(dialogs).toEqual([]);
    expect(logic.state.work.value.hdState).toBe('1');
    expect(logic.state.hdDialogClosed.value).toBe(false);

    expect(MakeAccount.refresh).toHaveBeenCalledTimes(1);

    works.set('1', work('1', { state: '1', hdState: '2', hdAiSrc: 'http://h/files/1-hd.png' }));
    // The expected end lies 1,000 ms ahead, so nothing may happen at 999 ms. The next millisecond
    // fires the read, and the outcome is acted on as its answer arrives.
    await vi.advanceTimersByTimeAsync(999);
    expect(dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual([tr('hd enhancement successful')]);
    expect(logic.state.hdDialogClosed.value).toBe(true);
    // Over: nothing more is read, and the outcome is told once.
    const read = reads.length;
    // The HD stop rule opens the outcome dialog whenever it is asked about an ended job, so
    // cancelling the timer is what keeps the message from repeating.
    await tick();
    await tick();
    expect(reads).toHaveLength(read);
    expect(dialogs).toHaveLength(1);
    logic.onClose();
  });

  // A refund is recognised by comparing the records before and after a read: `state` from "0" to
  // "2", or `hdState` from "1" to "3". The second tick shows that it is counted once.
  it.each([
    ['a make that fails', { state: '0' }, { state: '2' }, 1],
    ['an HD job that fails', { state: '1', hdState: '1' }, { state: '1', hdState: '3' }, 1],
    ['a make that succeeds', { state: '0' }, { state: '1' }, 0],
    ['an HD job that succeeds', { state: '1', hdState: '1' }, { state: '1', hdState: '2' }, 0],
  ])('reads the balance again after %s, whose credits the service gave back', async (_case, running, ended, refreshes) => {
    works.set('1', work('1', running));
    const logic = await open('1');
    works.set('1', work('1', ended));
    await tick();
    await tick();
    expect(MakeAccount.refresh).toHaveBeenCalledTimes(refreshes);
    logic.onClose();
  });

  it('asks first when HD costs credits, and sends nothing when the balance is short', async () => {
    works.set('1', work('1', { state: '1', aimodelData: { ...template, hdIntegral: '5' } }));
    const hdMake = vi.spyOn(HomeApi, 'hdMake').mockResolvedValue(true);
    const logic = await open('1');
    // With 4 credits against a cost of 5, the balance check fails before the cost confirmation is
    // reached, so the recharge question is the only dialog.
    vi.mocked(MakeAccount.credits).mockReturnValue(4);
    await logic.makeHd();
    expect(hdMake).not.toHaveBeenCalled();
    expect(dialogs).toEqual([`\n${tr('insufficient credits. recharge now?')}\n`]);
    logic.onClose();
  });

  it.each([
    ['in progress only shows the processing dialog', '1', { loading: 1, saved: [] as string[], hdMake: 0 }],
    ['done saves the HD picture without asking the server', '2', { loading: 0, saved: ['http://h/files/1-hd.png'], hdMake: 0 }],
    ['not yet made starts the HD action', '0', { loading: 1, saved: [], hdMake: 1 }],
  ])('download in HD while HD is %s', async (_, hdState, expected) => {
    works.set('1', work('1', { state: '1', hdState, hdAiSrc: hdState === '2' ? 'http://h/files/1-hd.png' : '' }));
    // Row 0 is the HD download; what follows depends on the work's `hdState`.
    vi.spyOn(ZuModal, 'bottomMenu').mockResolvedValue(0);
    // Never resolves, as when the user leaves the dialog open; `download` must return without
    // waiting for it.
    const loading = vi.spyOn(ZuDialog, 'loading').mockReturnValue(new Promise(() => {}));
    const hdMake = vi.spyOn(HomeApi, 'hdMake').mockResolvedValue(true);
    const saved: string[] = [];
    vi.spyOn(MakePhotos, 'save').mockImplementation(async (url) => {
      saved.push(url);
      return true;
    });
    const logic = await open('1');
    await logic.download();
    expect({ loading: loading.mock.calls.length, saved, hdMake: hdMake.mock.calls.length }).toEqual(expected);
    logic.onClose();
  });
});
