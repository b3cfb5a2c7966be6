import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Code, SIGNED_OUT_CODES, type Envelope } from './api/client.ts';

/**
 * What a page shows of its data: loading, the data, nothing, a record that does not exist (or is not
 * the user's), a failure worth retrying, no network, or a sign-in prompt.
 */
export type LoadState = 'loading' | 'ready' | 'empty' | 'missing' | 'error' | 'offline' | 'signedOut';

/** The state an answer puts the page in. */
export function stateOf<T>(envelope: Envelope<T>, isEmpty: (data: T) => boolean = () => false, online = true): LoadState {
  if (envelope.code === Code.ok) return envelope.data === null || isEmpty(envelope.data) ? 'empty' : 'ready';
  if (SIGNED_OUT_CODES.includes(envelope.code)) return 'signedOut';
  if (envelope.code === Code.notFound) return 'missing';
  if (envelope.code === Code.networkFailure && !online) return 'offline';
  return 'error';
}

export interface Loaded<T> {
  state: Ref<LoadState>;
  data: ShallowRef<T | null>;
  /** The failure's message, for the error state. */
  message: Ref<string>;
  /** Loads again; `quiet` keeps what is shown until the answer is there. */
  reload(quiet?: boolean): Promise<void>;
}

export function useLoad<T>(load: () => Promise<Envelope<T>>, isEmpty?: (data: T) => boolean): Loaded<T> {
  const state = ref<LoadState>('loading');
  const data = shallowRef<T | null>(null);
  const message = ref('');
  let generation = 0;
  async function reload(quiet = false): Promise<void> {
    const mine = ++generation;
    if (!quiet || state.value !== 'ready') state.value = 'loading';
    const answer = await load();
    // A later load started meanwhile: its answer is the one to show.
    if (mine !== generation) return;
    const next = stateOf(answer, isEmpty, navigator.onLine);
    if (quiet && state.value === 'ready' && next !== 'ready' && next !== 'empty' && next !== 'signedOut') return;
    data.value = answer.code === Code.ok ? answer.data : null;
    message.value = answer.message;
    state.value = next;
  }
  return { state, data, message, reload };
}
