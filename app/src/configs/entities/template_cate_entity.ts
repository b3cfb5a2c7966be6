import { defineRecord, kString, withDefault, type RecordOf } from 'zulib/json';

/** A template category. */
export const TemplateCateEntity = defineRecord('TemplateCateEntity', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
});
export type TemplateCateEntity = RecordOf<typeof TemplateCateEntity>;
