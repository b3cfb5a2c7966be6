import { ZuOrderResultEntity } from 'zulib/entities';
import { ZuHttp, ZuHelp, type ZuEnvelope } from 'zulib/http';
import { RechargeDataEntity } from '../entities/recharge_data_entity.ts';
import { CACHED_QUIET } from './api_result.ts';

/** Credit offers and credit orders. */
export class RechargeApi {
  /** `fresh`: after a purchase, which may have taken an offer off the list. */
  static async getList({ fresh = false }: { fresh?: boolean } = {}): Promise<ZuEnvelope<RechargeDataEntity[]>> {
    return ZuHelp.safeParserList(await ZuHttp.post('/getdata/integralList', { ...CACHED_QUIET, fresh }), RechargeDataEntity.fromJson);
  }

  /**
   * Sent without the cache, since each order must reach the server. Text such as "6.00" is decoded
   * to the number 6.
   */
  static async creditsOrder(integralId: string): Promise<ZuEnvelope<ZuOrderResultEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/order/orderIntegral', { data: { integral_id: integralId } }), ZuOrderResultEntity.fromJson);
  }
}
