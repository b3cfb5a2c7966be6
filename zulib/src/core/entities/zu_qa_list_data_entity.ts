import { defineRecord, kList, kString, required, type RecordOf } from '../json/json_record.ts';

/** One question and its answer; `type` lists the Q&A kinds it is shown in. */
export const ZuQAListDataEntity = defineRecord('ZuQAListDataEntity', {
  title: required(kString),
  content: required(kString),
  type: required(kList(kString)),
});
export type ZuQAListDataEntity = RecordOf<typeof ZuQAListDataEntity>;

/** The two kinds of Q&A list: the app's own questions and the common ones. */
export enum ZuQAListType {
  app = 'app',
  common = 'common',
}
