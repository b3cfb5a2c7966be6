import type { TemplateCategoryWire } from 'lumora-contract';
import { defineRecord, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A template category. */
export const TemplateCateEntity = defineRecord('TemplateCateEntity', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
} satisfies WireDeclaration<TemplateCategoryWire>);
export type TemplateCateEntity = RecordOf<typeof TemplateCateEntity>;
