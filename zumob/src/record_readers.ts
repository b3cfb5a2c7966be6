import { JsonConvert, type JsonConvertClassCollection } from 'zulib/json';
import { ZuPushExtraEntity } from './zu_push_extra_entity.ts';

/** The push library's record readers by type name. */
export const jsonConvertClassCollection: JsonConvertClassCollection = {
  ZuPushExtraEntity: ZuPushExtraEntity.fromJson,
};

export const jsonConvert = new JsonConvert(jsonConvertClassCollection);
