import { isJsonMap } from 'zulib/json';
import { ZuLog } from 'zulib/log';
import { pushExtraOf } from 'zumob';
import { PushService } from '../../services/push.ts';
import type { AppHandler } from '../wv_handler.ts';

/**
 * "pushMsg" of the message list: args[0]["params"] is a message's routing map ("pushmsg_id",
 * "type", "value"); the tap is routed as a tapped notification would be. A call without it, or
 * with a map that is not one, is only logged.
 */
export const pushMsgHandler: AppHandler<'pushMsg'> = (args) => {
  const message = args[0];
  ZuLog.d(`pushMsg: ${JSON.stringify(message ?? null)}`);
  const params = isJsonMap(message) ? message.params : undefined;
  if (params === undefined || params === null) return undefined;
  const extra = isJsonMap(params) ? pushExtraOf(params) : undefined;
  ZuLog.d(`pushMsg extra: ${JSON.stringify(extra ?? null)}`);
  if (extra) void PushService.controller.handleOnTap(extra).catch((error: unknown) => ZuLog.e(`处理推送消息失败: ${String(error)}`));
  return undefined;
};
