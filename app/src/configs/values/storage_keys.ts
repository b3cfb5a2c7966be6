/**
 * Every key the app stores, each always used with one value type. "user_login" lives in the
 * protected store (protectedStoragePort), not in `ZuStorage`; only a record left by an older build
 * is still found under it there.
 */
export const AppStorageKey = {
  /** bool; absent = true (mainland-China region). */
  isCN: 'isCN',
  /** bool; absent = this is the first run. */
  isFirstUse: 'isFirstUse',
  /** bool; absent = false. */
  userIsAccept: 'user_is_accept',
  /** JSON map, protected store. */
  userLogin: 'user_login',
  /** string: the push registration id. */
  rid: 'rid',
  /** bool. */
  enableSplashAd: 'enableSplashAd',
  /** JSON list of banner records. */
  bannerList: 'bannerList',
  /** JSON list of template records. */
  templateList: 'templateList',
  /** string: "1" girl, "2" boy; anything else = girl. */
  appGender: 'appGender',
  /** int: month index 0..11 of the last official-account reward prompt. */
  gzhWelfare: 'gzhWelfare',
  /** JSON list of recharge offers. */
  rechargeList: 'rechargeList',
  /** bool. */
  compliance: 'compliance',
  /** string: the zone the service last said its date-time texts are in. */
  serviceTimeZone: 'serviceTimeZone',
  /**
   * JSON map {"user": id, "lists": work records}: the first page of the signed-in user's works, for
   * the next start and offline; removed when no one is signed in.
   */
  workList: 'workList',
} as const;
