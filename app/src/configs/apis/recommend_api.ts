import { ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/utils';
import { ZuHttp } from 'zulib/http';
import { TaskWorkRecordEntity } from '../entities/task_work_record_entity.ts';
import { QUIET } from './api_result.ts';

/** Works submitted for promotion tasks. */
export class RecommendApi {
  static async getWorkList(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<TaskWorkRecordEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/TaskActivity/promotionRecord', { ...QUIET, data: { ...params } }), TaskWorkRecordEntity.fromJson);
  }
}
