import type { FrontEndAddress, ServiceLink } from 'lumora-contract';
import { ZuLog } from 'zulib/log';

type Navigate = (path: string, title?: string) => Promise<void>;

let loadNavigate: (() => Promise<Navigate>) | undefined;

/**
 * Hands `openWebPage` the loader of the bridge's `navigateTo`. The start-up module gives it: the
 * bridge's handlers reach into screens and services that open web pages themselves, so those must
 * not import the handlers back.
 */
export function useWebPageNavigation(load: () => Promise<Navigate>): void {
  loadNavigate = load;
}

/**
 * Opens front-end page `path` as the bridge's `navigateTo` does. The web layer's code loads with
 * the first page opened, so the screens of the first download do not carry it.
 */
export async function openWebPage(path: FrontEndAddress | ServiceLink, title?: string): Promise<void> {
  try {
    if (!loadNavigate) throw new Error('web page navigation is not set up');
    const navigate = await loadNavigate();
    await navigate(path, title);
  } catch (error) {
    ZuLog.e(`打开网页失败: ${path.slice(0, 60)} ${String(error)}`);
  }
}
