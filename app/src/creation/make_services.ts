import type { FrontEndAddress } from 'lumora-contract';
import { Registry } from 'zulib';
import { ORIGIN_PHOTO_PREFIX } from 'zulib/http';
import { ZuImage } from 'zulib/flows';
import { AppServers } from '../configs/values/servers.ts';
import { openWebPage } from '../hybrid/web_pages.ts';
import { openRechargeModal } from '../views/recharge/index.ts';
import { UserService } from '../services/user.ts';
import type { ImageSource } from './make_flow.ts';

/**
 * The services the make road uses, each behind a small object of its own so that the road's
 * tests can stand in for them: the balance and the recharge sheet, photo transfer, the web pages.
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
    void openRechargeModal();
  },
};

/** Photo picking, cropping, upload and saving to the gallery. */
export const MakePhotos = {
  /** The address the service knows the uploaded photo by, or undefined when there is none. */
  async upload(source: ImageSource): Promise<string | undefined> {
    // The upload client comes with the first upload, not with the first screen.
    const { uploadClient } = await import('../services/uploads.ts');
    const key = await ZuImage.uploadImage(uploadClient(), ORIGIN_PHOTO_PREFIX, source);
    return key ? AppServers.settings.uploadFileHost + key : undefined;
  },
  save(url: string): Promise<boolean> {
    return ZuImage.downLoad(url);
  },
};

/** Web pages the work screen opens. */
export const MakeScreens = {
  openWebPage(path: FrontEndAddress, title: string): Promise<void> {
    return openWebPage(path, title);
  },
};
