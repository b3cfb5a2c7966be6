import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { showToast } from 'vant';
import type * as Vant from 'vant';
import type { TaskWire, WorkWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api, TOPIC_TASK } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession } from '../../session.ts';
import { SquarePostLogic } from './square_post.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn() }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });
const WORK = { id: '7', name: 'Ink', state: '1', ai_src: 'ai.jpg' } as WorkWire;
const topicTask = (topic: string, text = topic): TaskWire => ({ value: '20', mode: TOPIC_TASK, title: 'Topic', desc: '', url: '', total: '1', completeNum: '0', topic, topic_text: text });

let stop: () => void;
async function posting(work: WorkWire = WORK, topic = ' #Winter ', text = topic) {
  vi.spyOn(api, 'work').mockResolvedValue(ok(work));
  vi.spyOn(api, 'tasks').mockResolvedValue(ok({ gzh: null, list: [topicTask(topic, text)] }));
  const scope = effectScope();
  const logic = scope.run(() => new SquarePostLogic(ref('7')))!;
  stop = () => scope.stop();
  await vi.waitFor(() => expect(logic.work.data.value).not.toBeNull());
  await vi.waitFor(() => expect(logic.tasks.data.value).not.toBeNull());
  return logic;
}

beforeEach(() => {
  adoptSession('token-1', null);
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('publishing a work', () => {
  it.each([
    ['with the open topic when chosen', true, { workId: '7', caption: 'At dusk', topic: '#Winter' }],
    ['without it otherwise', false, { workId: '7', caption: 'At dusk', topic: undefined }],
  ])('posts the trimmed caption %s, once', async (_case, withTopic, sent) => {
    const publish = vi.spyOn(api, 'publishPost').mockResolvedValue(ok({ square_id: '40' }));
    const logic = await posting();
    logic.caption.value = '  At dusk ';
    logic.withTopic.value = withTopic;
    await logic.submit();
    await logic.submit();
    expect(publish.mock.calls).toEqual([[sent]]);
    expect(logic.outcome.value).toEqual({ kind: 'published', squareId: '40' });
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: t.post.published }));
  });

  it.each([
    ['a work already on the square', { code: ZuCode.conflict, message: 'On the square already', data: null }, { kind: 'duplicate' }],
    ['a refusal', { code: ZuCode.badInput, message: 'The caption is too long', data: null }, null],
  ])('tells %s apart', async (_case, answer, outcome) => {
    vi.spyOn(api, 'publishPost').mockResolvedValue(answer);
    const logic = await posting();
    await logic.submit();
    expect(logic.outcome.value).toEqual(outcome);
    expect(logic.submitting.value).toBe(false);
  });

  it("names the topic in the reader's language and posts on the topic's own value", async () => {
    const publish = vi.spyOn(api, 'publishPost').mockResolvedValue(ok({ square_id: '41' }));
    const logic = await posting(WORK, '我的漫画脸', 'My Comic Face');
    expect([logic.topic.value, logic.topicText.value]).toEqual(['我的漫画脸', 'My Comic Face']);
    logic.withTopic.value = true;
    await logic.submit();
    expect(publish).toHaveBeenCalledWith(expect.objectContaining({ topic: '我的漫画脸' }));
  });

  it('posts nothing for a work that is not finished, and offers no topic while none is open', async () => {
    const publish = vi.spyOn(api, 'publishPost');
    const logic = await posting({ ...WORK, state: '0' }, '   ');
    await logic.submit();
    expect(publish).not.toHaveBeenCalled();
    expect(logic.topic.value).toBe('');
  });
});
