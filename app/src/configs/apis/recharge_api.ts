import { ZuOrderResultEntity } from 'zulib/entities/zu_order_result_entity.ts';
import { ZuHelp, type ZuEnvelope } from 'zulib/utils/help.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { RechargeDataEntity } from '../entities/recharge_data_entity.ts';
import { CACHED_QUIET } from './api_result.ts';

/** Credit offers and credit orders. */
export class RechargeApi {
  static async getList(): Promise<ZuEnvelope<RechargeDataEntity[]>> {
    return ZuHelp.safeParserList(await ZuHttp.post('/getdata/integralList', CACHED_QUIET), RechargeDataEntity.fromJson);
  }

  static async creditsOrder(integralId: string): Promise<ZuEnvelope<ZuOrderResultEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/order/orderIntegral', { data: { integral_id: integralId } }), ZuOrderResultEntity.fromJson);
  }
}
