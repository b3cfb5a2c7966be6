import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { ZU_SIGNED_OUT_CODES, ZuCode } from 'zulib/codes';
import type { Envelope } from './api/client.ts';
import type { PageWire } from 'lumora-contract';

/**
 * What a page shows of its data: loading, the data, nothing, a record that does not exist (or is not
 * the user's), a failure worth retrying, no network, or a sign-in prompt.
 */
export type LoadState = 'loading' | 'ready' | 'empty' | 'missing' | 'error' | 'offline' | 'signedOut';

/** The state an answer puts the page in. */
export function stateOf<T>(envelope: Envelope<T>, isEmpty: (data: T) => boolean = () => false, online = true): LoadState {
  if (envelope.code === ZuCode.ok) return envelope.data === null || isEmpty(envelope.data) ? 'empty' : 'ready';
  if (ZU_SIGNED_OUT_CODES.includes(envelope.code)) return 'signedOut';
  if (envelope.code === ZuCode.notFound) return 'missing';
  if (envelope.code === ZuCode.networkFailure && !online) return 'offline';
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
    data.value = answer.code === ZuCode.ok ? answer.data : null;
    // A request that got no answer says nothing the user could act on.
    message.value = answer.code === ZuCode.networkFailure ? '' : answer.message;
    state.value = next;
  }
  return { state, data, message, reload };
}

export interface PagedList<T> {
  state: Ref<LoadState>;
  /** The items loaded so far that the page shows. */
  items: ComputedRef<T[]>;
  message: Ref<string>;
  /** More items are there to load. */
  hasMore: ComputedRef<boolean>;
  loadingMore: Ref<boolean>;
  reload(): Promise<void>;
  more(): Promise<void>;
}

/** A paged list loaded page by page on demand; `shown` picks the items the page shows. */
export function usePagedList<T>(load: (page: number, limit: number) => Promise<Envelope<PageWire<T>>>, pageSize: number, shown: (item: T) => boolean = () => true): PagedList<T> {
  const state = ref<LoadState>('loading');
  const loaded = shallowRef<T[]>([]);
  const message = ref('');
  const total = ref(0);
  const loadingMore = ref(false);
  let page = 0;
  const items = computed(() => loaded.value.filter(shown));
  const hasMore = computed(() => loaded.value.length < total.value);

  async function loadPage(next: number): Promise<void> {
    const answer = await load(next, pageSize);
    message.value = answer.code === ZuCode.networkFailure ? '' : answer.message;
    if (answer.code !== ZuCode.ok || !answer.data) {
      // A first page read afresh that fails leaves nothing of the earlier read: it may have been
      // another account's.
      if (next === 1) {
        state.value = stateOf(answer, undefined, navigator.onLine);
        loaded.value = [];
        total.value = 0;
      }
      return;
    }
    page = next;
    total.value = answer.data.count;
    loaded.value = next === 1 ? answer.data.lists : [...loaded.value, ...answer.data.lists];
    state.value = items.value.length === 0 && !hasMore.value ? 'empty' : 'ready';
  }

  return {
    state,
    items,
    message,
    hasMore,
    loadingMore,
    async reload() {
      state.value = 'loading';
      await loadPage(1);
    },
    async more() {
      loadingMore.value = true;
      await loadPage(page + 1);
      loadingMore.value = false;
    },
  };
}
