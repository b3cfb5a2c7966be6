import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { tr, ZuTranslation } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { CommonApi } from '../configs/apis/common_api.ts';
import { HomeApi } from '../configs/apis/home_api.ts';
import { TemplateAimodelData } from '../configs/entities/template_entity.ts';
import { MakeFlow, costOf } from './make_flow.ts';
import { MakeAccount, MakePhotos } from './make_services.ts';
import { ServiceDeclaration } from '../utils/service_declaration.ts';

const template = TemplateAimodelData.create({ id: '3', integral: '10' });
const photo = 'http://h/up/zedidId/origin_raravu_1.jpg';
/** What the user saw and what was sent, in order. */
let events: string[];

beforeEach(() => {
  ZuTranslation.setLocale('en-US');
  events = [];
  vi.spyOn(ServiceDeclaration, 'confirm').mockResolvedValue(true);
  vi.spyOn(MakeAccount, 'credits').mockReturnValue(10);
  vi.spyOn(MakeAccount, 'refresh').mockImplementation(() => events.push('refresh'));
  vi.spyOn(MakePhotos, 'upload').mockResolvedValue(photo);
  vi.spyOn(ZuDialog, 'show').mockImplementation(async (options = {}) => {
    events.push(`dialog ${options.title ?? options.content}`);
    return false;
  });
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => events.push('loading'));
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => events.push('dismiss'));
  vi.spyOn(ZuToast, 'error').mockImplementation((text) => events.push(`error ${text}`));
  vi.spyOn(CommonApi, 'checkImage').mockImplementation(async () => {
    events.push('screen');
    return '';
  });
  vi.spyOn(HomeApi, 'submitMake').mockImplementation(async () => {
    events.push('submit');
    return { code: 1, data: { anime_id: '41' } };
  });
  vi.spyOn(ZuNav, 'to').mockImplementation(async (name, options) => {
    events.push(`open ${name} ${String(options?.arguments)}`);
    return undefined;
  });
});

afterEach(() => vi.restoreAllMocks());

describe('credit check', () => {
  it.each([
    ['covers a cost equal to the balance', 10, true],
    ['refuses a cost one above the balance', 11, false],
    ['lets a signed-out user (balance 0) make a free template', 0, true],
  ])('%s', (_, cost, passes) => {
    vi.mocked(MakeAccount.credits).mockReturnValue(cost === 0 ? 0 : 10);
    expect(MakeFlow.checkCredits(cost)).toBe(passes);
    expect(events).toEqual(passes ? [] : [`dialog \n${tr('insufficient credits. recharge now?')}\n`]);
  });

  it('offers the recharge sheet from the dialog', async () => {
    const recharge = vi.spyOn(MakeAccount, 'openRecharge').mockImplementation(() => {});
    vi.mocked(ZuDialog.show).mockImplementation(async (options = {}) => {
      options.confirm?.();
      return true;
    });
    MakeFlow.checkCredits(11);
    expect(recharge).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['1.5', 0],
  ])('reads the cost %j as %d', (text, cost) => {
    expect(costOf(text)).toBe(cost);
  });
});

describe('make', () => {
  it('screens, submits, refreshes the balance and clears the toast before the work screen opens', async () => {
    await MakeFlow.start(template, 'gallery', '8');
    expect(events).toEqual(['loading', 'screen', 'submit', 'refresh', 'dismiss', 'open /detailNative 41']);
    expect(HomeApi.submitMake).toHaveBeenCalledWith('3', photo, '8');
  });

  it('stops without a word when the user cancels the picker or the cropper', async () => {
    vi.mocked(MakePhotos.upload).mockResolvedValue(undefined);
    await MakeFlow.start(template, 'camera');
    expect(events).toEqual([]);
  });

  it.each([
    ['the consent is refused', () => vi.mocked(ServiceDeclaration.confirm).mockResolvedValue(false), []],
    ['the balance is short', () => vi.mocked(MakeAccount.credits).mockReturnValue(9), [`dialog \n${tr('insufficient credits. recharge now?')}\n`]],
  ])('sends nothing when %s', async (_, arrange, seen) => {
    arrange();
    await MakeFlow.start(template, 'gallery');
    expect(MakePhotos.upload).not.toHaveBeenCalled();
    expect(events).toEqual(seen);
  });

  it('shows why a photo was refused and submits nothing', async () => {
    vi.mocked(CommonApi.checkImage).mockResolvedValue('No face found');
    await MakeFlow.start(template, 'gallery');
    expect(events).toEqual(['loading', `dialog ${tr('photo does not meet requirements')}`]);
  });

  it('opens no work screen when the job is refused, or accepted without an id', async () => {
    vi.mocked(HomeApi.submitMake).mockResolvedValueOnce({ code: 0, message: 'Not enough credits' });
    await MakeFlow.start(template, 'gallery');
    vi.mocked(HomeApi.submitMake).mockResolvedValueOnce({ code: 1, data: {} });
    await MakeFlow.start(template, 'gallery');
    expect(events.filter((event) => event.startsWith('open') || event.startsWith('error'))).toEqual([`error ${tr('unknown error')}`]);
  });
});
