import { JsonConvert, readListNotNull, type JsonConvertClassCollection } from 'zulib/json';
import { AddressEntity } from './address_entity.ts';
import { AppBannerEntity, AppBannerParams } from './app_banner_entity.ts';
import { AppConfigAd, AppConfigEntity, AppConfigToolbox } from './app_config_entity.ts';
import { AppOrderEntity, AppOrderStatelabel } from './app_order_entity.ts';
import { FavoriteEntity } from './favorite_entity.ts';
import { OrderHistoryEntity } from './order_history_entity.ts';
import { RechargeDataEntity } from './recharge_data_entity.ts';
import { RecommendActivityRecommendActivity, RecommendEntity } from './recommend_entity.ts';
import { RecordCreditsEntity } from './record_credits_entity.ts';
import { SquareDataEntity } from './square_data_entity.ts';
import { TaskData, TaskEntity } from './task_entity.ts';
import { TaskWorkRecordDetailEntity, TaskWorkRecordEntity } from './task_work_record_entity.ts';
import { TemplateCateEntity } from './template_cate_entity.ts';
import { TemplateAimodelData, TemplateAimodelDataIndicateImg, TemplateEntity } from './template_entity.ts';
import { UserInfoEntity } from './user_info_entity.ts';
import { UserLoginEntity } from './user_login_entity.ts';
import { WechatPaymentParamsEntity } from './wechat_payment_params_entity.ts';
import { WorkEntity } from './work_entity.ts';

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
