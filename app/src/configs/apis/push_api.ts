import { ZuHttp, type ZuResponseBody } from 'zulib/http';
import { QUIET, dataInt } from './api_result.ts';

/** Push messages of this device (`rid`: its push registration id). */
export class PushApi {
  /** The unread count; 0 on any failure. */
  static async getCount(rid: string): Promise<number> {
    return dataInt(await ZuHttp.post('/push/getCount', { ...QUIET, data: { rid } }), 'readCount') ?? 0;
  }

  /** Marks a message read; the new unread count, or absent when the call failed. */
  static async read(msgid: string, rid: string): Promise<number | undefined> {
    return dataInt(await ZuHttp.post('/push/read', { ...QUIET, data: { msgid, rid } }), 'readCount');
  }

  static setSwitch(rid: string, enable: boolean): Promise<ZuResponseBody> {
    return ZuHttp.post('/push/setSwitch', { data: { rid, enable: enable ? '1' : '0' } });
  }
}
