import { ZuCode } from 'zulib/codes';
import { ZuHttp, type ZuResponseBody, ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/http';
import { TaskWorkRecordEntity } from '../entities/task_work_record_entity.ts';
import { QUIET } from './api_result.ts';

/** Works submitted for promotion tasks. */
export class RecommendApi {
  /** The user's latest submission for activity `mode`; absent when there is none or the call failed. */
  static async getPostRecord(mode: number): Promise<TaskWorkRecordEntity | undefined> {
    const reply = ZuHelp.safeParserData(await ZuHttp.post('/TaskActivity/postRecord', { ...QUIET, data: { mode: String(mode) } }), TaskWorkRecordEntity.fromJson);
    return reply.code === ZuCode.ok ? reply.data : undefined;
  }

  /** Submits the text of a post made for activity `mode`; the service reviews it. */
  static async submitPost(mode: number, content: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/TaskActivity/submitPost', { data: { mode: String(mode), content } });
  }

  static async getWorkList(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<TaskWorkRecordEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/TaskActivity/promotionRecord', { ...QUIET, data: { ...params } }), TaskWorkRecordEntity.fromJson);
  }
}
