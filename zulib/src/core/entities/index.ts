export { AppUpgradeResponseEntity } from './app_upgrade_response_entity.ts';
export { ZuAboutEntity } from './zu_about_entity.ts';
export { ZuAppNoticeData, ZuAppNoticeEntity } from './zu_app_notice_entity.ts';
export { ZuBuglyConfigEntity } from './zu_bugly_config_entity.ts';
export { ZuOrderResultEntity } from './zu_order_result_entity.ts';
export { ZuQAListDataEntity, ZuQAListType } from './zu_qa_list_data_entity.ts';
export { ZuWechatConfigEntity } from './zu_wechat_config_entity.ts';
