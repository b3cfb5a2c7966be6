import { ZuHelp, type ZuEnvelope } from 'zulib/utils/help.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { TaskEntity } from '../entities/task_entity.ts';
import { QUIET } from './api_result.ts';

/** The task list. */
export class TaskApi {
  static async getTask(): Promise<ZuEnvelope<TaskEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/TaskActivity/getActivity', QUIET), TaskEntity.fromJson);
  }
}
