import type { TemplateGroupWire, TemplateWire } from 'lumora-contract';
import { defineRecord, kList, kRecord, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** An example pair of a style template: the photo and what the style makes of it. */
export const TemplateAimodelDataIndicateImg = defineRecord('TemplateAimodelDataIndicateImg', {
  img: withDefault(kString, ''),
  aiimg: withDefault(kString, ''),
} satisfies WireDeclaration<TemplateWire['indicate_img'][number]>);
export type TemplateAimodelDataIndicateImg = RecordOf<typeof TemplateAimodelDataIndicateImg>;

/** One style template ("aimodel"). */
export const TemplateAimodelData = defineRecord('TemplateAimodelData', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
  sex: withDefault(kString, ''),
  mode: withDefault(kString, ''),
  img: withDefault(kString, ''),
  aiimg: withDefault(kString, ''),
  promotionImg: withDefault(kString, ''),
  integral: withDefault(kString, ''),
  face: withDefault(kString, ''),
  aimodel_type: withDefault(kString, ''),
  indicate_img: withDefault(kList(kRecord(TemplateAimodelDataIndicateImg)), () => []),
  recommend: withDefault(kString, ''),
  tip: withDefault(kString, ''),
  hd_integral: withDefault(kString, '0'),
  output_type: withDefault(kString, '1'),
} satisfies WireDeclaration<TemplateWire>);
export type TemplateAimodelData = RecordOf<typeof TemplateAimodelData>;

/** A group of templates on the home screen. */
export const TemplateEntity = defineRecord('TemplateEntity', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
  aimodelData: withDefault(kList(kRecord(TemplateAimodelData)), () => []),
} satisfies WireDeclaration<TemplateGroupWire>);
export type TemplateEntity = RecordOf<typeof TemplateEntity>;
