import { JsonConvert, readListNotNull, type JsonConvertClassCollection } from 'zulib/generated/json/base/json_convert.ts';
import { AddressEntity } from '../../../configs/entities/address_entity.ts';
import { AppBannerEntity, AppBannerParams } from '../../../configs/entities/app_banner_entity.ts';
import { AppConfigAd, AppConfigEntity, AppConfigToolbox } from '../../../configs/entities/app_config_entity.ts';
import { AppOrderEntity, AppOrderStatelabel } from '../../../configs/entities/app_order_entity.ts';
import { FavoriteEntity } from '../../../configs/entities/favorite_entity.ts';
import { OrderHistoryEntity } from '../../../configs/entities/order_history_entity.ts';
import { RechargeDataEntity } from '../../../configs/entities/recharge_data_entity.ts';
import { RecommendActivityRecommendActivity, RecommendEntity } from '../../../configs/entities/recommend_entity.ts';
import { RecordCreditsEntity } from '../../../configs/entities/record_credits_entity.ts';
import { SquareDataEntity } from '../../../configs/entities/square_data_entity.ts';
import { TaskData, TaskEntity } from '../../../configs/entities/task_entity.ts';
import { TaskWorkRecordDetailEntity, TaskWorkRecordEntity } from '../../../configs/entities/task_work_record_entity.ts';
import { TemplateCateEntity } from '../../../configs/entities/template_cate_entity.ts';
import { TemplateAimodelData, TemplateAimodelDataIndicateImg, TemplateEntity } from '../../../configs/entities/template_entity.ts';
import { UserInfoEntity } from '../../../configs/entities/user_info_entity.ts';
import { UserLoginEntity } from '../../../configs/entities/user_login_entity.ts';
import { WechatPaymentParamsEntity } from '../../../configs/entities/wechat_payment_params_entity.ts';
import { WorkEntity } from '../../../configs/entities/work_entity.ts';

/** The app's record readers by type name. */
export const jsonConvertClassCollection: JsonConvertClassCollection = {
  AddressEntity: AddressEntity.fromJson,
  AppBannerEntity: AppBannerEntity.fromJson,
  AppBannerParams: AppBannerParams.fromJson,
  AppConfigEntity: AppConfigEntity.fromJson,
  AppConfigAd: AppConfigAd.fromJson,
  AppConfigToolbox: AppConfigToolbox.fromJson,
  AppOrderEntity: AppOrderEntity.fromJson,
  AppOrderStatelabel: AppOrderStatelabel.fromJson,
  FavoriteEntity: FavoriteEntity.fromJson,
  OrderHistoryEntity: OrderHistoryEntity.fromJson,
  RechargeDataEntity: RechargeDataEntity.fromJson,
  RecommendEntity: RecommendEntity.fromJson,
  RecommendActivityRecommendActivity: RecommendActivityRecommendActivity.fromJson,
  RecordCreditsEntity: RecordCreditsEntity.fromJson,
  SquareDataEntity: SquareDataEntity.fromJson,
  TaskEntity: TaskEntity.fromJson,
  TaskData: TaskData.fromJson,
  TaskWorkRecordDetailEntity: TaskWorkRecordDetailEntity.fromJson,
  TaskWorkRecordEntity: TaskWorkRecordEntity.fromJson,
  TemplateCateEntity: TemplateCateEntity.fromJson,
  TemplateEntity: TemplateEntity.fromJson,
  TemplateAimodelData: TemplateAimodelData.fromJson,
  TemplateAimodelDataIndicateImg: TemplateAimodelDataIndicateImg.fromJson,
  UserInfoEntity: UserInfoEntity.fromJson,
  UserLoginEntity: UserLoginEntity.fromJson,
  WechatPaymentParamsEntity: WechatPaymentParamsEntity.fromJson,
  WorkEntity: WorkEntity.fromJson,
};

/** The app's converter: the library's, plus lists that must convert whole. */
export class AppJsonConvert extends JsonConvert {
  /** Every element converted, or an empty list when one of them cannot be; absent stays absent. */
  convertListNotNull<T>(value: unknown, type: string): T[] | undefined {
    return readListNotNull(value, type, (element) => this._asT<T>(element, type));
  }
}

export const jsonConvert = new AppJsonConvert(jsonConvertClassCollection);
