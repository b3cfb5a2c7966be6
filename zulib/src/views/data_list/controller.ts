import type { ZuPageParams } from '../../http/help.ts';
import { PagedLoader, type PagedPolicy, type ZuPageFetch } from './paged_loader.ts';

const controllerPolicy: PagedPolicy = {
  keepParams: false,
  isComplete: (loaded, count) => loaded >= count,
};

/** The paging rules of the list page (`ZuDataList`), which keeps its filters between loads. */
export const dataListPolicy: PagedPolicy = {
  keepParams: true,
  // Exactly: a server that counts fewer items than it sends keeps offering more.
  isComplete: (loaded, count) => loaded === count,
};

/**
 * A page loader without a view, for a list that a logic object owns and several views show.
 * Each request is built afresh from the default parameters and the call's own; nothing is
 * fetched until `loadData` is called.
 */
export class ZuDataListController<T> extends PagedLoader<T> {
  constructor(fetch: ZuPageFetch<T>, defaultParams: ZuPageParams = {}) {
    super(fetch, controllerPolicy, defaultParams);
  }
}
