import type { FrontEndAddress, ServiceLink } from 'lumora-contract';
import { ZuLog } from 'zulib/log';

/**
 * Opens front-end page `path` as the bridge's `navigateTo` does. The web layer's code loads with
 * the first page opened, so the screens of the first download do not carry it.
 */
export async function openWebPage(path: FrontEndAddress | ServiceLink, title?: string): Promise<void> {
  try {
    const { navigateTo } = await import('./wv_handler.ts');
    await navigateTo(path, title);
  } catch (error) {
    ZuLog.e(`打开网页失败: ${path.slice(0, 60)} ${String(error)}`);
  }
}
