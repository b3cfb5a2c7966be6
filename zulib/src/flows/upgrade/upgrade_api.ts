import { AppUpgradeResponseEntity } from '../../core/entities/app_upgrade_response_entity.ts';
import { Zulib } from '../../core/configs/configs.ts';
import { isJsonMap, type JsonMap } from '../../core/json/json_convert.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { requestConfig, send } from '../../http/transport.ts';
import { ZuCode } from '../../http/codes.ts';

/** What the distribution service is asked. */
export interface ZuUpgradeQuery {
  /** The distribution API's base address (a build setting). */
  distributionApi: string;
  /** The distribution channel code (a build setting). */
  channelCode: string;
  /** The installed version name and build number. */
  version: string;
  buildNumber: string;
}

/** The query for this installation, from the library's settings. */
function installedQuery(): ZuUpgradeQuery {
  return {
    distributionApi: Zulib.distributionApi,
    channelCode: Zulib.channelCode,
    version: Zulib.packageInfo?.version ?? '',
    buildNumber: Zulib.packageInfo?.buildNumber ?? '',
  };
}

/** The distribution service's reply when a newer version exists. */
export type ZuUpgradeReply = JsonMap & { code: typeof ZuCode.ok; data: AppUpgradeResponseEntity };

/** This build's platform number at the distribution service. */
const PLATFORM = '2';
// A check the user started holds a loading toast until it ends, so it must end.
const TIMEOUT_MS = 30_000;

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}

/**
 * Asks the distribution service whether a newer version exists. It is not the app's API: a plain
 * client of its own, a JSON body, no signature and no session header.
 */
export class ZuUpgradeAPI {
  /** The reply with "data" decoded, or absent when there is no upgrade, or the query failed. */
  static async check(query: ZuUpgradeQuery = installedQuery()): Promise<ZuUpgradeReply | undefined> {
    const url = `${query.distributionApi}/version/check`;
    const body = { appid: query.channelCode, version: query.version, number: query.buildNumber, platform: PLATFORM };
    ZuLog.d(`升级检查: ${url} ${JSON.stringify(body)}`);
    let reply: unknown;
    try {
      const response = await send(requestConfig({ method: 'post', baseURL: url, url: '', headers: { 'Content-Type': 'application/json' }, data: JSON.stringify(body), timeout: TIMEOUT_MS }));
      reply = response.data;
    } catch (error) {
      ZuLog.e(`升级检查失败: ${String(error)}`);
      return undefined;
    }
    ZuLog.d(`升级检查结果: ${JSON.stringify(reply)}`);
    if (!isJsonMap(reply) || reply.code !== ZuCode.ok || isEmpty(reply.data)) return undefined;
    try {
      return { ...reply, code: ZuCode.ok, data: AppUpgradeResponseEntity.fromJson(reply.data as JsonMap) };
    } catch (error) {
      ZuLog.e(`升级信息解析失败: ${String(error)}`);
      return undefined;
    }
  }
}
