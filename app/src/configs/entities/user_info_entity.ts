import type { UserInfoWire } from 'lumora-contract';
import { defineRecord, kInt, kString, optional, required, type RecordOf, type WireDeclaration } from 'zulib/json';

/** The signed-in user. */
export const UserInfoEntity = defineRecord('UserInfoEntity', {
  id: optional(kString),
  name: required(kString),
  phone: required(kString),
  unionid: required(kString),
  alipayOpenid: required(kString),
  appleOpenid: required(kString),
  headimgurl: required(kString),
  integral_num: required(kString),
  cumul_integral: required(kString),
  vip_date: required(kString),
  isSubscription: required(kString),
  gzh: required(kInt),
} satisfies WireDeclaration<UserInfoWire>);
export type UserInfoEntity = RecordOf<typeof UserInfoEntity>;
