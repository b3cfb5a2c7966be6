import { ref } from 'vue';

/** What the post page shows: the text being written, the last submission's state, the button. */
export class TaskPostPageState {
  readonly submitting = ref(false);
  /** The post's text: a link to it, or what it says. */
  readonly content = ref('');
  /** The state of the latest submission for this activity; "" before there is one. */
  readonly lastState = ref('');
  /** The button's text, as a catalogue key. */
  readonly buttonText = ref('立即提交');
}
