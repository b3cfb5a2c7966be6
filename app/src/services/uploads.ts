import { uploadTargetFor, ZuQiniu } from 'zulib/http';
import { ZuLog } from 'zulib/log';
import { AppServers } from '../configs/values/servers.ts';

let client: ZuQiniu | undefined;

/**
 * The upload client of the app's storage host, made on first use; making it starts the token
 * fetch, so a token is usually ready by the first upload.
 */
export function uploadClient(): ZuQiniu {
  if (!client) {
    client = new ZuQiniu(uploadTargetFor(AppServers.settings.uploadHost, window.location.protocol));
    client.checkToken().catch((error: unknown) => ZuLog.e(`获取上传凭证失败: ${String(error)}`));
  }
  return client;
}
