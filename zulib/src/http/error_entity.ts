import { tr } from '../core/lang/translation.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuHttpError } from './transport.ts';

/** A transport failure as the client reports it: the code and the text shown to the user. */
export class ErrorEntity {
  constructor(
    readonly code: number | undefined,
    readonly message?: string,
  ) {}

  toString(): string {
    return this.message === undefined ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}

/** What an HTTP error status tells the user, as catalogue keys. */
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

function networkBusy(error: unknown): ErrorEntity {
  ZuLog.d('↓↓↓↓ 网络繁忙 ↓↓↓↓');
  ZuLog.d(error);
  ZuLog.d('↑↑↑↑ 网络繁忙 ↑↑↑↑');
  return new ErrorEntity(-1, tr('network busy'));
}

/**
 * Classifies what the transport reports. A browser gives a request one deadline for connecting,
 * sending and receiving together and never says which phase ran out, so every time-out is reported
 * as the connection time-out. A refused connection, a failed TLS handshake, a CORS refusal and a
 * dropped connection all reach us without a response: the "network busy" kinds. Anything with a
 * response is an HTTP error status.
 */
export function createErrorEntity(error: unknown): ErrorEntity {
  try {
    if (!(error instanceof ZuHttpError)) return networkBusy(error);
    if (error.kind === 'cancelled') return new ErrorEntity(-1, tr('request cancelled'));
    if (error.kind === 'timeout') return new ErrorEntity(-1, tr('connection_timeout'));
    const response = error.response;
    if (!response) return networkBusy(error);
    const known = STATUS_MESSAGES[response.status];
    // HTTP/2 answers carry no status text; a blank toast would tell the user nothing.
    return new ErrorEntity(response.status, known === undefined ? response.statusText || tr('network busy') : tr(known));
  } catch (classifyError) {
    ZuLog.e(`解析网络错误失败: ${String(classifyError)}`);
    return new ErrorEntity(-1, tr('unknown error'));
  }
}
