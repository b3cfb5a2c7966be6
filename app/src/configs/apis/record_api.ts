import { ZuHttp, ZuHelp, type ZuEnvelope, type ZuPage, type ZuPageParams } from 'zulib/http';
import { AppOrderEntity } from '../entities/app_order_entity.ts';
import { FavoriteEntity } from '../entities/favorite_entity.ts';
import { RecordCreditsEntity } from '../entities/record_credits_entity.ts';
import { SquareDataEntity } from '../entities/square_data_entity.ts';
import { WorkEntity } from '../entities/work_entity.ts';
import { QUIET, succeeded } from './api_result.ts';

/** The user's records: works, credits, print orders, posts and favourites. */
export class RecordApi {
  static async getWork(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<WorkEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/Record/memberAnime', { ...QUIET, data: { ...params } }), WorkEntity.fromJson);
  }

  static async getWorkDetail(animeId: string): Promise<ZuEnvelope<WorkEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/Record/memberAnimeDetails', { ...QUIET, data: { anime_id: animeId } }), WorkEntity.fromJson);
  }

  static async getCredits(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<RecordCreditsEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/Record/memberIntegral', { ...QUIET, data: { ...params } }), RecordCreditsEntity.fromJson);
  }

  static async getOrderList(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<AppOrderEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/order/orderList', { ...QUIET, data: { ...params } }), AppOrderEntity.fromJson);
  }

  static async getMySquare(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<SquareDataEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/square/squareHistory', { ...QUIET, data: { ...params } }), SquareDataEntity.fromJson);
  }

  static async getFavorite(params: ZuPageParams): Promise<ZuEnvelope<ZuPage<FavoriteEntity>>> {
    return ZuHelp.safeParserPage(await ZuHttp.post('/Record/membersCollect', { ...QUIET, data: { ...params } }), FavoriteEntity.fromJson);
  }

  /** Cancels a print order. */
  static async delete(orderId: string): Promise<boolean> {
    return succeeded(await ZuHttp.post('/order/cancel', { data: { order_id: orderId } }));
  }
}
