import { tr } from '../../core/lang/translation.ts';
import { openOverlay } from '../overlay/host.ts';
import PlainFrame from './PlainFrame.vue';
import ZuPraise from './ZuPraise.vue';

/** Shows the store-review card for `appId` over the page; settles when it closes. */
export async function showPraise(appId: string): Promise<void> {
  await openOverlay<void>(PlainFrame, { content: ZuPraise, contentProps: { appId }, label: tr('support and encourage') }).result;
}
