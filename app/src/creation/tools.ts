import { webPageAt, webPages, type FrontEndAddress } from 'lumora-contract';
import { h } from 'vue';
import { Registry, ZuToast } from 'zulib';
import { tempImageName, ZuImage, ZuLink } from 'zulib/flows';
import { tr } from 'zulib/lang';
import { ZuNav } from 'zulib/nav';
import { reencodeJpeg } from 'zulib/platform';
import { ZuLog } from 'zulib/log';
import { cropPreset } from 'zulib/views/cropper';
import { ZuDialog } from 'zulib/views/dialog';
import { AppServers } from '../configs/values/servers.ts';
import { ApplicationService } from '../services/application.ts';
import { UserService } from '../services/user.ts';
import CompressQuality from '../views/tools/CompressQuality.vue';

/** The cropper's fixed ratios after the picture's own. */
const TOOL_CROP_PRESETS = [cropPreset(1, 1), cropPreset(3, 2), cropPreset(4, 3), cropPreset(16, 9)];
/** Where the compression dialog's slider starts. */
const DEFAULT_COMPRESS_QUALITY = 80;

/** The price parameters of a tool's web page, from the configuration's "toolbox" entry, after any it has. */
export function toolPagePath(path: FrontEndAddress, entry: { type?: string; value?: string } | undefined): string {
  const payType = entry?.type ?? 'integral';
  const payValue = entry?.value ?? '0';
  return `${path}${path.includes('?') ? '&' : '?'}payType=${payType === 'integral' ? 'credits' : payType}&payValue=${payValue}`;
}

/**
 * Opens a tool's web page: signed-in users only; the service's tool pages are told their price.
 * A price missing from the configuration fetches it once more.
 */
export async function toPage(path: FrontEndAddress, title: string, type: string): Promise<void> {
  if (!Registry.find(UserService).isLogin) {
    await ZuNav.to('/signIn');
    return;
  }
  let page: string = path;
  const name = webPageAt(path);
  if (name !== undefined && 'tool' in webPages[name]) {
    const application = Registry.find(ApplicationService);
    let config = application.appConfig.value;
    if (!config || !(type in config.toolbox)) config = (await application.getAppConfig()) ?? config;
    page = toolPagePath(path, config?.toolbox[type]);
  }
  await ZuNav.to('/webview', { parameters: { title: tr(title), path: page } });
}

/** The watermark tool's type in the configuration's "toolbox". */
const WATERMARK_TOOL_TYPE = '13';

/**
 * The watermark tool, from the strip or from the banner under a finished work (`picture`, handed to
 * the page so that the user can brush on it at once): the outside site the build names, else the web
 * front end's own page.
 */
export async function openWatermarkTool(picture?: string): Promise<void> {
  const link = AppServers.settings.watermarkToolLink;
  if (link) {
    await ZuLink.openLink(link);
    return;
  }
  await toPage(picture ? `${webPages.toolWatermark.path}?img=${encodeURIComponent(picture)}` : webPages.toolWatermark.path, '去水印', WATERMARK_TOOL_TYPE);
}

/** The image tools that run on the device; each saves its result as a new picture, never over the original. */
export const ToolsUtil = {
  async imageCrop(): Promise<boolean> {
    const picked = await ZuImage.pickerBySource('gallery');
    if (!picked) return false;
    const cropped = await ZuImage.crop(picked, { presets: TOOL_CROP_PRESETS });
    if (!cropped) return false;
    void ZuImage.downLoad(cropped, { actionText: tr('裁剪成功请在相册中查看') });
    return true;
  },

  async imageCompress(): Promise<boolean> {
    const picked = await ZuImage.pickerBySource('gallery');
    if (!picked) return false;
    const quality = { value: DEFAULT_COMPRESS_QUALITY };
    const content = () => h(CompressQuality, { file: picked, initial: quality.value, onQuality: (value: number) => (quality.value = value) });
    const confirmed = await ZuDialog.show({ title: tr('设置压缩质量'), confirmText: tr('立即压缩'), showCancelButton: true, contentWidget: content });
    if (!confirmed) return false;
    ZuToast.loading();
    let compressed: File;
    try {
      const blob = await reencodeJpeg(picked, { quality: quality.value });
      compressed = new File([blob], tempImageName('.jpg'), { type: 'image/jpeg' });
    } catch (error) {
      ZuLog.e(`压缩图片失败: ${String(error)}`);
      ZuToast.error(tr('压缩失败'));
      return false;
    }
    ZuLog.d(`压缩结果: ${picked.size} → ${compressed.size} 字节, 质量 ${quality.value}`);
    void ZuImage.downLoad(compressed, { actionText: tr('压缩成功请在相册中查看') });
    return true;
  },
};
