import { ZuSession } from '../core/session/session.ts';
import { ZuLog } from '../core/log/logger.ts';
import { isPlainMap } from './envelope.ts';
import { bodyText, describeRequest, TOKEN_HEADER } from './log_text.ts';
import type { ZuHttpResponse } from './transport.ts';
import { ZuCode } from './codes.ts';

/** Ends the session the refused request was made in; true when that was the current one. */
function signOut(response: ZuHttpResponse): boolean {
  const sent = response.config.headers[TOKEN_HEADER];
  try {
    return ZuSession.refuse(sent ?? '');
  } catch (error) {
    ZuLog.e(`退出登录失败: ${String(error)}`);
    return false;
  }
}

/** What the app shows when an answer ends the session; the layer that shows screens supplies it. */
export interface ZuSessionReactions {
  /**
   * Another device signed in to the account and this session has ended. Not awaited: the request
   * that carried the code settles while the user reads what happened.
   */
  signedInElsewhere(): Promise<void>;
}

/**
 * The app's check of every answer that arrives (the client's `onResponse`): logs it (masked) and
 * reacts to the sign-in codes. The answer itself passes on unchanged, so the caller still sees its code.
 */
export const checkResponses = (reactions: ZuSessionReactions) => (response: ZuHttpResponse): ZuHttpResponse => {
  const request = describeRequest(response.config);
  ZuLog.i(
    `🌐 ${request.method}:${request.url} ${request.query} ${request.data} \n🗿 ${request.headers}  \n🧐 ${bodyText(response.data)}`,
  );
  const body: unknown = response.data;
  if (!isPlainMap(body)) return response;
  switch (body.code) {
    case ZuCode.tokenMissing:
      ZuLog.i('缺少token');
      break;
    case ZuCode.tokenInvalid:
      ZuLog.i('token错误');
      signOut(response);
      break;
    case ZuCode.signedInElsewhere:
      if (signOut(response)) {
        void reactions.signedInElsewhere().catch((error: unknown) => ZuLog.e(`显示登录失效弹窗失败: ${String(error)}`));
      }
      break;
    case ZuCode.needsPhone:
      ZuLog.i('第一次登录需要绑定手机号');
      break;
  }
  return response;
};
