export { ZuDataListController } from './controller.ts';
export { PAGE_LIMIT } from './paged_loader.ts';
export type { ZuListError, ZuListStatus, ZuPageFetch } from './paged_loader.ts';
export { default as ZuDataList } from './ZuDataList.vue';
export type { ZuDataListGrid } from './ZuDataList.vue';
export { default as ZuInfiniteScroll } from './ZuInfiniteScroll.vue';
export { default as ZuHorizontalScroll } from './ZuHorizontalScroll.vue';
export { default as ZuPagedRefresh } from './ZuPagedRefresh.vue';
