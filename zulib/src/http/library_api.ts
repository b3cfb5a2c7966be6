import { Zulib } from '../core/configs/configs.ts';
import { ZuAppNoticeEntity } from '../core/entities/zu_app_notice_entity.ts';
import { ZuHelp, type ZuEnvelope } from './help.ts';
import { ZuHttp, type ZuResponseBody } from './zu_http.ts';

/** The library's own server calls. */

/** The current notice of each place in the app. */
export async function getZuAppNotice(): Promise<ZuEnvelope<ZuAppNoticeEntity>> {
  return ZuHelp.safeParserData(await ZuHttp.post('/common/notice', { useCache: true }), ZuAppNoticeEntity.fromJson);
}

/**
 * A cloud-storage upload token from the library's upload-token path; on success "data" holds
 * "token" (text) and "expires_time" (seconds).
 */
export function getUploadToken(): Promise<ZuResponseBody> {
  return ZuHttp.post(Zulib.uploadTokenPath);
}
