import { ZuLog } from '../core/log/logger.ts';

/** Purchases on Apple platforms. */
export const ZuApple = {
  /**
   * Buying without an account: starts `signIn` without waiting for it and yields false, so
   * nothing is ever bought for a guest; the user buys again once signed in.
   */
  guestBuy(signIn: () => Promise<unknown>): Promise<boolean> {
    void signIn().catch((error: unknown) => ZuLog.e(`打开登录失败: ${String(error)}`));
    return Promise.resolve(false);
  },
};
