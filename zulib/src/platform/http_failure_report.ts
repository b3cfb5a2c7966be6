import { ZuLog } from '../core/log/logger.ts';
import { bodyText, describeRequest } from '../http/log_text.ts';
import { ZuHttpError } from '../http/transport.ts';
import { getCdnCgiTrace, ZuBugly, ZuBugType } from './bugly.ts';
import { connectivityPort } from './connectivity.ts';

/** Whether the device has no network at all: a request that got no answer then tells nothing new. */
async function offline(): Promise<boolean> {
  try {
    return (await connectivityPort.get().current()).includes('none');
  } catch {
    return false;
  }
}

/**
 * Sends one HTTP transport failure to the crash reporter, with the CDN trace of the user's network
 * path. The token header, the request's "code" entry and every "token" of the answer are left out.
 * A request that got no answer while the device is offline is not reported: every poll would send
 * a report and a trace request that cannot arrive either. The app hands it to the HTTP client as
 * `onFailure`. Never rejects: the client does not wait for it.
 */
export async function reportHttpFailure(failure: unknown): Promise<void> {
  try {
    const error = failure instanceof ZuHttpError ? failure : undefined;
    if (!error?.response && (await offline())) return;
    const cdnCgiTrace = await getCdnCgiTrace();
    const request = describeRequest(error?.config);
    const response = error?.response;
    const data: Record<string, string | undefined> = {
      cdnCgiTrace,
      fullUrl: request.url,
      headers: request.headers,
      data: request.data,
      queryParameters: request.query,
      response: response ? bodyText(response.data) : undefined,
      error: failure instanceof Error ? failure.message : '',
    };
    if (!response) delete data.response;
    ZuBugly.uploadException(ZuBugType.http, data, `http error ${response?.status ?? ''}: ${error?.config?.url ?? ''}`);
  } catch (reportError) {
    ZuLog.e(`上报网络错误失败: ${String(reportError)}`);
  }
}
