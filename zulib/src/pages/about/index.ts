export { default as ZuPageAbout } from './ZuPageAbout.vue';
export { AboutLogic, AboutState } from './about_logic.ts';
export type { ZuAboutItem } from './about_item.ts';
