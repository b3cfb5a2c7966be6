import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { ZuStorage } from 'zulib/storage';
import { AppConfigEntity } from '../configs/entities/app_config_entity.ts';
import { ApplicationService } from '../services/application.ts';
import { UserService } from '../services/user.ts';
import { toolPagePath, toPage } from './tools.ts';
import { appTools } from '../configs/dict/tool.ts';

const config = (toolbox: Record<string, { type: string; value: string }>) => AppConfigEntity.fromJson({ toolbox });

describe('toolPagePath', () => {
  it.each([
    ['credits by their name', { type: 'integral', value: '5' }, '/pages/tools/hd?payType=credits&payValue=5'],
    ['another pay type as it is', { type: 'cash', value: '1.5' }, '/pages/tools/hd?payType=cash&payValue=1.5'],
    ['no entry as free credits', undefined, '/pages/tools/hd?payType=credits&payValue=0'],
  ])('writes %s', (_, entry, path) => {
    expect(toolPagePath('/pages/tools/hd', entry)).toBe(path);
  });

  it('adds the price after the parameters a path has', () => {
    expect(toolPagePath('/pages/tools/watermark?img=a.jpg', { type: 'integral', value: '4' })).toBe('/pages/tools/watermark?img=a.jpg&payType=credits&payValue=4');
  });
});

describe('toPage', () => {
  let isLogin: boolean;
  let application: ApplicationService;
  beforeEach(async () => {
    await ZuStorage.instance.init();
    Registry.resetForTests();
    isLogin = true;
    Registry.put({ get isLogin() { return isLogin; } } as unknown as UserService, UserService);
    application = new ApplicationService();
    Registry.put(application);
    vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the HD page with its price, titled as given', async () => {
    application.appConfig.value = config({ '8': { type: 'integral', value: '5' } });
    await toPage('/pages/tools/hd', '图片高清', '8');
    expect(ZuNav.to).toHaveBeenCalledWith('/webview', { parameters: { title: '图片高清', path: '/pages/tools/hd?payType=credits&payValue=5' } });
  });

  it('fetches the configuration again when the price is missing', async () => {
    application.appConfig.value = config({});
    const refetch = vi.spyOn(application, 'getAppConfig').mockResolvedValue(config({ '9': { type: 'integral', value: '8' } }));
    await toPage('/pages/tools/remove_bg', '照片抠图', '9');
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(vi.mocked(ZuNav.to).mock.calls[0]?.[1]).toEqual({ parameters: { title: '照片抠图', path: '/pages/tools/remove_bg?payType=credits&payValue=8' } });
  });

  it('opens other web tools without price parameters', async () => {
    await toPage('/pages/common/webview/index?link=https://collage.example/&appid=x', '照片拼图', '10');
    expect(vi.mocked(ZuNav.to).mock.calls[0]?.[1]).toEqual({ parameters: { title: '照片拼图', path: '/pages/common/webview/index?link=https://collage.example/&appid=x' } });
  });

  it('opens the front end’s own collage page from the strip, with its price, when the build names no outside site', async () => {
    application.appConfig.value = config({ '10': { type: 'integral', value: '3' } });
    await appTools().find((tool) => tool.title === '拼图')!.action();
    expect(ZuNav.to).toHaveBeenCalledWith('/webview', { parameters: { title: '照片拼图', path: '/pages/tools/collage?payType=credits&payValue=3' } });
  });

  it('sends a signed-out user to sign in instead', async () => {
    isLogin = false;
    await toPage('/pages/tools/hd', '图片高清', '8');
    expect(ZuNav.to).toHaveBeenCalledWith('/signIn');
    expect(ZuNav.to).toHaveBeenCalledTimes(1);
  });
});
