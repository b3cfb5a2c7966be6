import { computed, ref, watch, type Ref } from 'vue';
import { ZuCode } from 'zulib/codes';
import { api, TOPIC_TASK } from '../../api/endpoints.ts';
import { reportFailure, tell } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';
import { useLoad } from '../../use_load.ts';

/** The longest caption the service takes. */
export const CAPTION_LIMIT = 200;

/** How a publication ended: the new post, or a post the work has already. */
export type PostOutcome = { kind: 'published'; squareId: string } | { kind: 'duplicate' };

/**
 * Publishing one of the user's works to the square: its picture, a caption and, while the topic
 * task is open, its topic. The service screens the post and shows it on the wall at once. Built in
 * the page's setup.
 */
export class SquarePostLogic {
  readonly work = useLoad(() => (this.workId.value ? api.work(this.workId.value) : Promise.resolve({ code: ZuCode.notFound, message: '', data: null })));
  readonly tasks = useLoad(() => api.tasks());
  private readonly topicTask = computed(() => this.tasks.data.value?.list.find((task) => task.mode === TOPIC_TASK));
  /** The open topic as posting on it sends it back, "" while no topic task is open. */
  readonly topic = computed(() => this.topicTask.value?.topic.trim() ?? '');
  /** The same topic as the reader's language names it. */
  readonly topicText = computed(() => this.topicTask.value?.topic_text.trim() || this.topic.value);
  readonly withTopic = ref(false);
  readonly caption = ref('');
  readonly finished = computed(() => this.work.data.value?.state === '1');
  readonly outcome = ref<PostOutcome | null>(null);
  readonly submitting = ref(false);

  constructor(private readonly workId: Readonly<Ref<string>>) {
    watch([workId, () => session.value.token], () => void Promise.all([this.work.reload(), this.tasks.reload()]), { immediate: true });
  }

  /** Publishes the finished work once; a work on the square already is told apart from a failure. */
  async submit(): Promise<void> {
    if (this.submitting.value || !this.finished.value || this.outcome.value) return;
    this.submitting.value = true;
    try {
      const topic = this.withTopic.value && this.topic.value ? this.topic.value : undefined;
      const answer = await api.publishPost({ workId: this.workId.value, caption: this.caption.value.trim(), topic });
      if (answer.code === ZuCode.ok && answer.data) {
        this.outcome.value = { kind: 'published', squareId: answer.data.square_id };
        tell(t.post.published, { className: 'post-toast' });
      } else if (answer.code === ZuCode.conflict) {
        this.outcome.value = { kind: 'duplicate' };
      } else {
        await reportFailure(answer);
      }
    } finally {
      this.submitting.value = false;
    }
  }
}
