import type { TaskRecordWire } from 'lumora-contract';
import { defineRecord, kInt, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A work submitted for a task, with its review state. */
export const TaskWorkRecordEntity = defineRecord('TaskWorkRecordEntity', {
  remark: withDefault(kString, ''),
  state: withDefault(kInt, 0),
  created_at: withDefault(kString, ''),
  name: withDefault(kString, ''),
} satisfies WireDeclaration<TaskRecordWire>);
export type TaskWorkRecordEntity = RecordOf<typeof TaskWorkRecordEntity>;

/** The detail of one task submission. */
export const TaskWorkRecordDetailEntity = defineRecord('TaskWorkRecordDetailEntity', {
  remark: withDefault(kString, ''),
  worksUrl: withDefault(kString, ''),
  homeImg: withDefault(kString, ''),
  state: withDefault(kInt, 0),
});
export type TaskWorkRecordDetailEntity = RecordOf<typeof TaskWorkRecordDetailEntity>;
