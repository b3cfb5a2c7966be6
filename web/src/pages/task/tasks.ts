import type { TaskWire } from 'lumora-contract';
import { DAILY_SIGN_IN } from '../../api/endpoints.ts';

/** A task is done once its completions reach its total (one when the total is missing). */
export function isDone(task: TaskWire): boolean {
  const total = Number(task.total) || 1;
  return (Number(task.completeNum) || 0) >= total;
}

/** The tasks listed below the day's sign-in: the others, then the official account's. */
export function listedTasks(data: { gzh: TaskWire | null; list: TaskWire[] }): TaskWire[] {
  const others = data.list.filter((task) => task.mode !== DAILY_SIGN_IN);
  return data.gzh ? [...others, data.gzh] : others;
}
