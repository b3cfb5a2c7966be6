import { ZuAppNoticeEntity } from '../entities/zu_app_notice_entity.ts';
import { ZuHelp, type ZuEnvelope } from './help.ts';
import { ZuHttp, type ZuResponseBody } from './http/zu_http.ts';

/** The library's own server calls. */

/** The current notice of each place in the app. */
export async function getZuAppNotice(): Promise<ZuEnvelope<ZuAppNoticeEntity>> {
  return ZuHelp.safeParserData(await ZuHttp.post('/common/notice', { useCache: true }), ZuAppNoticeEntity.fromJson);
}

/**
 * A cloud-storage upload token from `tokenPath` (the library's upload-token path setting); on
 * success "data" holds "token" (text) and "expires_time" (seconds).
 */
export function getUploadToken(tokenPath: string): Promise<ZuResponseBody> {
  return ZuHttp.post(tokenPath);
}
