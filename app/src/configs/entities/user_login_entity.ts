import type { UserLoginWire } from 'lumora-contract';
import { defineRecord, kInt, kString, required, type RecordOf, type WireDeclaration } from 'zulib/json';

/** The sign-in answer; stored as it is and read back as a `UserInfoEntity` too. */
export const UserLoginEntity = defineRecord('UserLoginEntity', {
  id: required(kInt),
  unionid: required(kString),
  appleOpenid: required(kString),
  alipayOpenid: required(kString),
  name: required(kString),
  headimgurl: required(kString),
  phone: required(kString),
  integral_num: required(kString),
  cumul_integral: required(kString),
  vip_date: required(kString),
  token: required(kString),
} satisfies WireDeclaration<UserLoginWire>);
export type UserLoginEntity = RecordOf<typeof UserLoginEntity>;
