import { ZuLog } from 'zulib';
import type { ImageSource } from './make_flow.ts';

// TODO: the session, photo transfer and recharge sheet land beside this road; each join below
// turns into a call of its module then. Until they do, the road stops at the credit check.

/** The signed-in user's balance and the recharge sheet, as the make road sees them. */
export const MakeAccount = {
  credits(): number {
    return 0;
  },
  refresh(): void {},
  openRecharge(): void {
    ZuLog.w('充值入口尚未接入');
  },
};

/** Photo picking, cropping and upload. */
export const MakePhotos = {
  upload(source: ImageSource): Promise<string | undefined> {
    ZuLog.w(`上传尚未接入: ${source}`);
    return Promise.resolve(undefined);
  },
};
