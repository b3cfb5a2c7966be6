import { Registry, ZuLog } from 'zulib';
import { UserService } from '../services/user.ts';
import type { TemplateAimodelData } from '../configs/entities/template_entity.ts';
import type { ImageSource } from './make_flow.ts';

/**
 * Where the make road meets the modules around it: the session, photo transfer, the recharge
 * sheet, the catalogue's selection mode and the web pages.
 */

/** The signed-in user's balance and the recharge sheet, as the make road sees them. */
export const MakeAccount = {
  credits(): number {
    return Registry.find(UserService).credits;
  },
  /** Fetches the user record again so that the new balance shows; not awaited by the road. */
  refresh(): void {
    void Registry.find(UserService).getUserInfo({ useCache: false });
  },
  openRecharge(): void {
    // TODO: the recharge sheet joins here when it lands.
    ZuLog.w('充值入口尚未接入');
  },
};

/** Photo picking, cropping, upload and saving to the gallery. */
export const MakePhotos = {
  upload(source: ImageSource): Promise<string | undefined> {
    // TODO: photo transfer joins here when it lands.
    ZuLog.w(`上传尚未接入: ${source}`);
    return Promise.resolve(undefined);
  },
  save(url: string): Promise<boolean> {
    // TODO: photo transfer joins here when it lands.
    ZuLog.w(`保存尚未接入: ${url.slice(0, 40)}`);
    return Promise.resolve(false);
  },
};

/** Screens the work screen opens: the catalogue to pick a style from, and web pages. */
export const MakeScreens = {
  pickTemplate(): Promise<TemplateAimodelData | undefined> {
    // TODO: the catalogue's selection mode joins here when it lands.
    return Promise.resolve(undefined);
  },
  openWebPage(path: string, title: string): void {
    // TODO: the web pages join here when the bridge lands.
    ZuLog.w(`网页尚未接入: ${title} ${path.slice(0, 40)}`);
  },
};
