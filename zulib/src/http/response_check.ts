import { ZuNav } from '../core/framework/nav/index.ts';
import { Overlays } from '../core/framework/overlays.ts';
import { tr } from '../core/lang/translation.ts';
import { ZuDialog } from '../views/dialog/index.ts';
import { ZuSession } from '../core/session/session.ts';
import { ZuLog } from '../core/log/logger.ts';
import { isPlainMap } from './envelope.ts';
import { bodyText, describeRequest, TOKEN_HEADER } from './log_text.ts';
import type { ZuHttpResponse } from './transport.ts';
import { ZuCode } from './codes.ts';

/** The app's sign-in page, opened when the user wants to sign in again. */
const SIGN_IN_ROUTE = '/signIn';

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

/** Not awaited: the request that carried the 407 settles while the dialog waits for the user. */
async function showSignedInElsewhere(): Promise<void> {
  const confirmed = await ZuDialog.show({
    content: `${tr('your account has been signed out')}\n${tr('your account is logged in on another device')}`,
    confirmText: tr('sign in again'),
  });
  if (confirmed) await ZuNav.to(SIGN_IN_ROUTE);
}

/**
 * The app's check of every answer that arrives: logs it (masked) and reacts to the sign-in codes.
 * The answer itself passes on unchanged, so the caller still sees its code.
 */
export function httpResponse(response: ZuHttpResponse): ZuHttpResponse {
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
      if (signOut(response) && !Overlays.isDialogOpen) {
        void showSignedInElsewhere().catch((error: unknown) => ZuLog.e(`显示登录失效弹窗失败: ${String(error)}`));
      }
      break;
    case ZuCode.needsPhone:
      ZuLog.i('第一次登录需要绑定手机号');
      break;
  }
  return response;
}
