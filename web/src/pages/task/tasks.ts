import { DAILY_SIGN_IN, type TaskRecord } from '../../api/endpoints.ts';

/** A task is done once its completions reach its total (one when the total is missing). */
export function isDone(task: TaskRecord): boolean {
  const total = Number(task.total) || 1;
  return (Number(task.completeNum) || 0) >= total;
}

/** The tasks listed below the day's sign-in: the others, then the official account's. */
export function listedTasks(data: { gzh: TaskRecord | null; list: TaskRecord[] }): TaskRecord[] {
  const others = data.list.filter((task) => task.mode !== DAILY_SIGN_IN);
  return data.gzh ? [...others, data.gzh] : others;
}
