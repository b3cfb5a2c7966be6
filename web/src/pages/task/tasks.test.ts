import { describe, expect, it } from 'vitest';
import type { TaskWire } from 'lumora-contract';
import { isDone, listedTasks } from './tasks.ts';

const task = (fields: Partial<TaskWire>): TaskWire => ({ value: '10', mode: '', title: '', desc: '', url: '', total: '1', completeNum: '0', topic: '', topic_text: '', ...fields });

describe('tasks', () => {
  it.each([
    [{ completeNum: '0', total: '1' }, false],
    [{ completeNum: '1', total: '1' }, true],
    [{ completeNum: '2', total: '5' }, false],
    [{ completeNum: '5', total: '5' }, true],
    [{ completeNum: '1', total: '' }, true],
    [{ completeNum: '', total: '' }, false],
  ])('%o is done: %s', (fields, done) => {
    expect(isDone(task(fields))).toBe(done);
  });

  it('list the others below the sign-in, the official account last', () => {
    const list = [task({ mode: '1' }), task({ mode: '11' }), task({ mode: '3', url: '/pages/app/invited' })];
    expect(listedTasks({ gzh: task({ mode: 'gzh' }), list }).map((t) => t.mode)).toEqual(['11', '3', 'gzh']);
    expect(listedTasks({ gzh: null, list }).map((t) => t.mode)).toEqual(['11', '3']);
  });
});
