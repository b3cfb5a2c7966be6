import { ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/utils/help.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { TaskWorkRecordEntity } from '../entities/task_work_record_entity.ts';
import { QUIET } from './api_result.ts';

/** Works submitted for promotion tasks. */
export class RecommendApi {
  static async getWorkList(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<TaskWorkRecordEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/TaskActivity/promotionRecord', { ...QUIET, data: { ...params } }), TaskWorkRecordEntity.fromJson);
  }
}
