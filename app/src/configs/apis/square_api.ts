import { ZuHttp, ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/http';
import { SquareDataEntity } from '../entities/square_data_entity.ts';
import { CACHED_QUIET, QUIET, succeeded } from './api_result.ts';

/** The community feed. */
export class SquareApi {
  static async getList(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<SquareDataEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/square/squareLists', { ...CACHED_QUIET, data: { ...params } }), SquareDataEntity.fromJson);
  }

  static async delete(squareId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/square/squareDel', { data: { square_id: squareId } }));
  }

  static async praise(squareId: string, isPraise: boolean): Promise<boolean> {
    return succeeded(await ZuHttp.post('/square/squarePraise', { ...QUIET, data: { square_id: squareId, isPraise } }));
  }
}
