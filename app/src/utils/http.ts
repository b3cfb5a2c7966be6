import { ZuLog } from 'zulib';
import { Zulib } from 'zulib/configs/configs.ts';
import { httpResponse } from 'zulib/utils/http/response_check.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { AppServers } from '../configs/values/servers.ts';

/**
 * The app's set-up of the HTTP client: its base address, the token header and the default headers
 * every request carries, in the order the service expects to see them.
 */
export class HttpUtil {
  constructor() {
    ZuLog.i('HttpUtil init..');
    ZuHttp.baseUrl = AppServers.apiUrl;
    ZuHttp.tokenKey = 'zuu-token';
    const headers: Record<string, string> = {
      'zuu-appid': AppServers.appid,
      'from-source': 'android',
    };
    // Without package information the version headers are left out rather than sent empty.
    const pkg = Zulib.packageInfo;
    if (pkg) {
      headers['app-version'] = pkg.version;
      headers['app-build-number'] = pkg.buildNumber;
    }
    ZuHttp.headers = headers;
    ZuHttp.onResponse = httpResponse;
  }

  /** The session token for the "zuu-token" header; "" signs the client out. */
  static setToken(token: string): void {
    ZuHttp.token = token;
  }
}
