import type { SquarePostWire } from 'lumora-contract';
import { defineRecord, kInt, kList, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A community post; "is_praise" and "is_collect" are 1 when the user has praised or collected it. */
export const SquareDataEntity = defineRecord('SquareDataEntity', {
  square_id: withDefault(kString, ''),
  member_id: withDefault(kString, ''),
  content: withDefault(kString, ''),
  imgurl: withDefault(kString, ''),
  collect: withDefault(kString, ''),
  praise: withDefault(kString, ''),
  examine: withDefault(kString, ''),
  created_at: withDefault(kString, ''),
  examine_reason: withDefault(kString, ''),
  topic: withDefault(kList(kString), () => []),
  /** The topics as the reader's language names them. */
  topic_text: withDefault(kList(kString), () => []),
  is_praise: withDefault(kInt, 0),
  member_name: withDefault(kString, ''),
  member_headimgurl: withDefault(kString, ''),
  is_collect: withDefault(kInt, 0),
  watermarkImgurl: withDefault(kString, ''),
  ai_model_id: withDefault(kString, ''),
  ai_model_name: withDefault(kString, ''),
} satisfies WireDeclaration<SquarePostWire>);
export type SquareDataEntity = RecordOf<typeof SquareDataEntity>;
