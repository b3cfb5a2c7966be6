import type { WorkWire } from 'lumora-contract';
import { defineRecord, kRecord, kString, optional, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';
import { TemplateAimodelData } from './template_entity.ts';

/** One made work; "state" "0" rendering, "1" done, "2" failed; "hd_state" likewise for HD. */
export const WorkEntity = defineRecord('WorkEntity', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
  origin_src: withDefault(kString, ''),
  ai_src: withDefault(kString, ''),
  is_new: withDefault(kString, ''),
  state: withDefault(kString, '0'),
  integral: withDefault(kString, ''),
  price: withDefault(kString, ''),
  obtain_state: withDefault(kString, ''),
  vnum: withDefault(kString, ''),
  sex: withDefault(kString, ''),
  hd_state: withDefault(kString, ''),
  hd_integral: withDefault(kString, ''),
  hd_ai_src: withDefault(kString, ''),
  aimodelData: optional(kRecord(TemplateAimodelData)),
  makeTime: withDefault(kString, ''),
  wait_date: withDefault(kString, ''),
  ai_video: withDefault(kString, ''),
  output_type: withDefault(kString, '1'),
  /** Until when the uploaded photo is kept, in Unix seconds; "" once it is gone (the work's own page only). */
  origin_keep_until: withDefault(kString, ''),
} satisfies WireDeclaration<WorkWire>);
export type WorkEntity = RecordOf<typeof WorkEntity>;
