export { default as ZuNoticeBar } from './ZuNoticeBar.vue';
export { default as ZuAppNotice } from './ZuAppNotice.vue';
export { readNoticeState, writeNoticeState } from './notice_state.ts';
export type { NoticeState } from './notice_state.ts';
