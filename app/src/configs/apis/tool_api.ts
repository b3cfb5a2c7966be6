import { ZuHttp, type ZuResponseBody } from 'zulib/http';
import { QUIET } from './api_result.ts';

/** The image tools that run on the device. */
export class ToolApi {
  /** Reports a finished local tool run; `type` is the tool's number ("11" compress, "12" crop). */
  static makeLocal(type: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/Toolbox/make', { ...QUIET, data: { type } });
  }
}
