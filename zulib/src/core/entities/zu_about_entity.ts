/*
 * Declares a record that code fills through `create`, where each field left out takes the default
 * given here, such as "/profile" for the user profile page.
 */
import { defineCodeRecord, kString, withDefault, type RecordOf } from '../json/json_record.ts';

/** About information, fixed at start-up from build settings. */
export const ZuAboutEntity = defineCodeRecord('ZuAboutEntity', {
  appName: withDefault(kString, ''),
  company: withDefault(kString, ''),
  logo: withDefault(kString, ''),
  icp: withDefault(kString, ''),
  pageUserProfile: withDefault(kString, '/profile'),
  pageCustomerService: withDefault(kString, '/customerService'),
  appleStoreId: withDefault(kString, ''),
  harmonyStoreId: withDefault(kString, ''),
});
/**
 * Derived from the declaration above, so a field added there appears here as well.
 */
export type ZuAboutEntity = RecordOf<typeof ZuAboutEntity>;
