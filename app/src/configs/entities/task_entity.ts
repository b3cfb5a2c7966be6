import type { TaskListWire, TaskWire } from 'lumora-contract';
import { defineRecord, kListNotNull, kRecord, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** One task: its reward `value`, progress and where it leads. */
export const TaskData = defineRecord('TaskData', {
  value: withDefault(kString, '0'),
  mode: withDefault(kString, ''),
  title: withDefault(kString, ''),
  desc: withDefault(kString, ''),
  url: withDefault(kString, ''),
  total: withDefault(kString, ''),
  completeNum: withDefault(kString, ''),
  topic: withDefault(kString, ''),
  /** The topic as the reader's language names it; `topic` is what posting on it sends back. */
  topic_text: withDefault(kString, ''),
} satisfies WireDeclaration<TaskWire>);
export type TaskData = RecordOf<typeof TaskData>;

/** The task list: the official-account task and the others. */
export const TaskEntity = defineRecord('TaskEntity', {
  gzh: withDefault(kRecord(TaskData), () => TaskData.create()),
  // One unreadable task empties the list rather than showing a partial one.
  list: withDefault(kListNotNull(kRecord(TaskData)), () => []),
} satisfies WireDeclaration<TaskListWire>);
export type TaskEntity = RecordOf<typeof TaskEntity>;
