import { Zulib } from 'zulib/configs';
import { showSignedInElsewhere } from 'zulib/flows';
import { checkResponses, ZuHttp } from 'zulib/http';
import { reportHttpFailure } from 'zulib/platform';
import { AppServers } from '../configs/values/servers.ts';

/**
 * The app's set-up of the HTTP client: its base address, the default headers every request carries,
 * in the order the service expects to see them, the shared check of every answer and the crash
 * report of every failure. The session token ("zuu-token") comes from the session itself.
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
    ZuHttp.configure({
      baseUrl: AppServers.apiUrl,
      headers,
      onResponse: checkResponses({ signedInElsewhere: showSignedInElsewhere }),
      onFailure: reportHttpFailure,
    });
  },
};
