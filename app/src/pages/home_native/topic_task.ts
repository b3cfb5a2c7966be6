import type { TaskData } from '../../configs/entities/task_entity.ts';

/** The mini-program page of the topic task. */
const TOPIC_PAGE = 'pages/common/topic/index';

/** Whether the user reached a task's target: both counts are whole numbers and the progress reaches the target. */
export function taskDone(task: Pick<TaskData, 'total' | 'completeNum'>): boolean {
  const whole = (text: string): number | undefined => (/^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined);
  const total = whole(task.total);
  const done = whole(task.completeNum);
  return total !== undefined && done !== undefined && done >= total;
}

/** The mini-program path of the task's topic page: from the app, on the task's topic when it has one. */
export function topicTaskPath(topic: string): string {
  const parameters = ['from=app'];
  const trimmed = topic.trim();
  if (trimmed !== '') parameters.push(`topic=${encodeURIComponent(trimmed)}`);
  return `${TOPIC_PAGE}?${parameters.join('&')}`;
}

/** A month counted with its year, so that a month never matches the same month of another year. */
export function monthNumber(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}
