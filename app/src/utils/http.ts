import { Zulib } from 'zulib/configs';
import { httpResponse, ZuHttp } from 'zulib/http';
import { AppServers } from '../configs/values/servers.ts';

/**
 * The app's set-up of the HTTP client: its base address, the default headers every request carries,
 * in the order the service expects to see them, and the shared check of every answer. The session
 * token ("zuu-token") comes from the session itself.
 */
export const HttpUtil = {
  configure(): void {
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
    ZuHttp.configure({ baseUrl: AppServers.apiUrl, headers, onResponse: httpResponse });
  },
};
