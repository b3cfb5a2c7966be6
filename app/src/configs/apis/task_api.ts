import { ZuHelp, type ZuEnvelope } from 'zulib/utils';
import { ZuHttp } from 'zulib/http';
import { TaskEntity } from '../entities/task_entity.ts';
import { QUIET } from './api_result.ts';

/** The task list. */
export class TaskApi {
  static async getTask(): Promise<ZuEnvelope<TaskEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/TaskActivity/getActivity', QUIET), TaskEntity.fromJson);
  }
}
