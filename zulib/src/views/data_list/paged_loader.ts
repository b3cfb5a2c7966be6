import { ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import type { ZuEnvelope, ZuPage, ZuPageParams } from '../../http/help.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuCode } from '../../http/codes.ts';

/** Every page holds this many items; the server is asked for exactly this many. */
export const PAGE_LIMIT = 20;

/** Where a list stands: `idle` may load the next page, `done` has all items, `error` waits for a retry. */
export type ZuListStatus = 'idle' | 'loading' | 'done' | 'error';

/** The request function of a paged list: "page", "limit" and the filters in, a page envelope out. */
export type ZuPageFetch<T> = (params: ZuPageParams) => Promise<ZuEnvelope<ZuPage<T>>>;

/** The last failure and the kind of load it was: a first page (`refresh`) or a further one. */
export interface ZuListError {
  during: 'refresh' | 'load';
  error: unknown;
}

/**
 * How a list form differs from the other. The standalone controller and the list page answer the
 * same requests but read counts and failures differently, and the screens built on each rely on it.
 */
export interface PagedPolicy {
  /** True: one parameter map for the loader's life, each call merged into it. */
  keepParams: boolean;
  /** Whether `loaded` items out of the server's `count` mean there is nothing more. */
  isComplete(loaded: number, count: number): boolean;
}

/** Drops every entry whose text form is empty; a missing value ("undefined") is kept. */
export function withoutEmptyText(params: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).filter(([, value]) => String(value) !== ''));
}

class PageFailure extends Error {
  constructor(readonly envelope: ZuEnvelope<unknown>) {
    super(`code ${envelope.code}${envelope.message ? `: ${envelope.message}` : ''}`);
  }
}

/**
 * Loads a server list page by page. One status value says what the list can do next; a second
 * "next page" while one is under way, after the last page or after a failure returns at once.
 * A refresh always runs, and an answer that a later refresh has overtaken is dropped, so a slow
 * page never lands in a list that was reloaded meanwhile.
 */
export class PagedLoader<T> {
  readonly list: ShallowRef<readonly T[]> = shallowRef([]);
  readonly status: Ref<ZuListStatus> = ref('idle');
  readonly lastError: ShallowRef<ZuListError | undefined> = shallowRef(undefined);
  /** The last page that arrived; 0 before the first. */
  page = 0;
  readonly limit = PAGE_LIMIT;
  /** The parameters of the last request. */
  params: Record<string, unknown> = {};
  private _generation = 0;
  /** A failed first page is asked for again by the next load, which then starts the list afresh. */
  private _refreshFailed = false;

  constructor(
    readonly fetch: ZuPageFetch<T>,
    private readonly _policy: PagedPolicy,
    readonly defaultParams: ZuPageParams = {},
  ) {}

  /** Lets a list in the error state try the page that failed again. */
  retry(): void {
    if (this.status.value === 'error') this.status.value = 'idle';
  }

  /**
   * Loads the first page (`refresh`) or the next one; resolves when done and never rejects. A page
   * that fails is asked for again by the next load, and what was shown stays while it fails.
   */
  async loadData(params: ZuPageParams = {}, refresh = false): Promise<void> {
    ZuLog.d('loadData..');
    if (!refresh && this.status.value !== 'idle') return;
    const first = refresh || this._refreshFailed || this.page === 0;
    const generation = first ? ++this._generation : this._generation;
    const asked = first ? 1 : this.page + 1;
    const paging = { page: asked, limit: this.limit };
    const merged = this._policy.keepParams ? { ...this.params, ...paging, ...params } : { ...paging, ...this.defaultParams, ...params };
    this.params = withoutEmptyText(merged);
    this.status.value = 'loading';
    const during = first ? 'refresh' : 'load';
    try {
      const reply = await this.fetch({ ...this.params });
      if (generation !== this._generation) return;
      if (reply.code !== ZuCode.ok) throw new PageFailure(reply);
      const items = reply.data?.lists ?? [];
      this.list.value = first ? items : [...this.list.value, ...items];
      this.page = asked;
      this._refreshFailed = false;
      // An empty page ends the list whatever the count says: asking on would never end.
      const complete = items.length === 0 || this._policy.isComplete(this.list.value.length, reply.data?.count ?? 0);
      this.status.value = complete ? 'done' : 'idle';
      this.lastError.value = undefined;
    } catch (error) {
      if (generation !== this._generation) return;
      const refused = error instanceof PageFailure;
      if (!refused) ZuLog.e(`加载列表失败: ${String(error)}`);
      this._refreshFailed = first;
      this.lastError.value = { during, error };
      this.status.value = 'error';
    }
  }
}
