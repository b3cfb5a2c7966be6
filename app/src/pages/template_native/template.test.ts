import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { UserService } from '../../services/user.ts';
import { catalogueParams } from './catalogue.ts';
import { detailTags, examplePreview, photoHints } from './detail.ts';
import { TemplateNativeLogic } from './template_native_logic.ts';
import { MakeFlow } from '../../creation/make_flow.ts';

const template = (fields: Record<string, unknown>) => TemplateAimodelData.fromJson({ id: '5', name: 'Ink', integral: '20', ...fields });

afterEach(() => vi.restoreAllMocks());

describe('catalogue filters', () => {
  it('opens on "all" with an empty type when the route carries no parameters', () => {
    expect(catalogueParams({}, '2')).toEqual({ sex: '2', isNew: '1', category_id: '0', aimodel_type: '' });
  });

  it('takes the category and type the route names', () => {
    expect(catalogueParams({ category_id: '7', aimodel_type: '3' }, '1')).toEqual({ sex: '1', isNew: '1', category_id: '7', aimodel_type: '3' });
  });
});

describe('detail', () => {
  it.each([
    ['0', ['need credits 20', 'my credits 7']],
    ['1', ['need credits 20', 'my credits 7', 'single person']],
    ['2', ['need credits 20', 'my credits 7', 'multiple people']],
    ['', ['need credits 20', 'my credits 7', 'multiple people']],
  ])('a template with face "%s" shows the tags %o', (face, expected) => {
    const tags = detailTags(template({ face }), 7);
    expect(tags.map((tag) => [tag.label, tag.value].filter((part) => part !== undefined).join(' '))).toEqual(expected);
  });

  it('marks a video template', () => {
    expect(detailTags(template({ face: '0', output_type: '2' }), 0).map((tag) => tag.kind)).toEqual(['cost', 'balance', 'video']);
  });

  it.each([
    ['2', [['7', true], ['8', true], ['1', true], ['6', true]]],
    ['1', [['1', true], ['2', false], ['3', false], ['5', false]]],
  ])('face "%s" shows the photo hints %o', (face, expected) => {
    expect(photoHints(face).map((hint) => [hint.number, hint.good])).toEqual(expected);
  });

  it('previews the input after the result, and only the result when there is no input', () => {
    expect(examplePreview({ aiimg: 'out.jpg', img: 'in.jpg' })).toEqual(['out.jpg', 'in.jpg']);
    expect(examplePreview({ aiimg: 'out.jpg', img: '' })).toEqual(['out.jpg']);
  });
});

describe('TemplateNativeLogic', () => {
  it('opens a template by id with its post, and a later card keeps that post', async () => {
    const to = vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    vi.spyOn(HomeApi, 'getTemplateByID').mockResolvedValue({ code: 1, data: template({ face: '1' }) });
    const logic = new TemplateNativeLogic();
    await logic.showById('5', { square: '88' });
    expect(logic.template?.name).toBe('Ink');
    expect(to).toHaveBeenCalledWith('/templateDetailNative');

    await logic.showDetail(TemplateAimodelData.toJson(template({ id: '6' })), { tag: 'template_6' });
    expect(logic.square).toBe('88');
    expect([logic.template?.id, logic.tag]).toEqual(['6', 'template_6']);
  });

  it.each([
    ['picking', true],
    ['browsing', false],
  ])('a tapped card while %s refreshes the balance and goes to the picker or the detail', (_mode, picking) => {
    Registry.put(new UserService());
    const refresh = vi.spyOn(UserService.prototype, 'getUserInfo').mockResolvedValue(undefined);
    const logic = new TemplateNativeLogic();
    const showDetail = vi.spyOn(logic, 'showDetail').mockResolvedValue(undefined);
    const onSelect = vi.fn();
    logic.tapCard(template({ id: '12' }), 'template_12', picking ? onSelect : undefined);
    expect(refresh).toHaveBeenCalledWith({ useCache: true });
    if (picking) {
      expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: '12' }));
      expect(showDetail).not.toHaveBeenCalled();
    } else {
      expect(showDetail).toHaveBeenCalledWith(expect.objectContaining({ id: '12' }), { tag: 'template_12' });
    }
  });

  it.each([
    ['/templateNative', 1],
    ['/', 0],
  ])('a refused id shows "invalid style" and, on %s, goes back %i times', async (current, backs) => {
    vi.spyOn(HomeApi, 'getTemplateByID').mockResolvedValue({ code: 0, message: 'gone' });
    vi.spyOn(ZuNav, 'current', 'get').mockReturnValue(current);
    const back = vi.spyOn(ZuNav, 'back').mockResolvedValue(undefined);
    const error = vi.spyOn(ZuToast, 'error').mockReturnValue(undefined);
    const logic = new TemplateNativeLogic();
    await logic.showById('404');
    expect(error).toHaveBeenCalledWith('invalid style');
    expect(back).toHaveBeenCalledTimes(backs);
    expect(logic.template).toBeUndefined();
  });

  it('picks a template from the catalogue without making it the current one', async () => {
    vi.spyOn(ZuNav, 'to').mockImplementation(async (_name, options) => {
      const selection = options?.arguments as { onSelect: (json: Record<string, unknown>) => void };
      const back = vi.spyOn(ZuNav, 'back').mockResolvedValue(undefined);
      selection.onSelect(TemplateAimodelData.toJson(template({ id: '9' })));
      return back.mock.calls[0]?.[0];
    });
    const logic = new TemplateNativeLogic();
    expect((await logic.selectTemplate())?.id).toBe('9');
    expect(logic.template).toBeUndefined();
  });
});

describe('making from the detail', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts one make for a double tap, and another once the first is over', async () => {
    let finish: () => void = () => undefined;
    const start = vi.spyOn(MakeFlow, 'start').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const logic = new TemplateNativeLogic();
    vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    await logic.showDetail({ id: '7', name: 'Style' });
    const first = logic.make('gallery');
    const second = logic.make('gallery');
    await second;
    expect(start).toHaveBeenCalledTimes(1);
    finish();
    await first;
    start.mockResolvedValue(undefined);
    await logic.make('gallery');
    expect(start).toHaveBeenCalledTimes(2);
  });
});
