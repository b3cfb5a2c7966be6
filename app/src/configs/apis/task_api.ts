import { ZuHttp, ZuHelp, type ZuEnvelope } from 'zulib/http';
import { TaskEntity } from '../entities/task_entity.ts';
import { CACHED_QUIET, QUIET } from './api_result.ts';

/** The task list. */
export class TaskApi {
  /** `useCache`: an answer of the last 15 seconds will do (and a fresh one is kept for the next). */
  static async getTask({ useCache = false }: { useCache?: boolean } = {}): Promise<ZuEnvelope<TaskEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/TaskActivity/getActivity', useCache ? CACHED_QUIET : QUIET), TaskEntity.fromJson);
  }
}
