import type { Lang, Texts } from './lang.ts';

/**
 * The square's topics. A topic is stored, sent to the app and sent back when posting as its Chinese
 * text, by which posts count towards the topic task; readers see it in their own language.
 */
export const TOPIC = {
  comicFace: { zh: '我的漫画脸', en: 'My Comic Face' },
  chineseStyleGirls: { zh: '国风少女', en: 'Chinese Style Girls' },
  actionHeroes: { zh: '热血少年', en: 'Action Heroes' },
  graduation: { zh: '毕业季', en: 'Graduation Season' },
  travel: { zh: '旅行日记', en: 'Travel Diary' },
  pets: { zh: '萌宠变身', en: 'Pet Makeovers' },
} as const satisfies Record<string, Texts>;
export const TOPICS: readonly Texts[] = Object.values(TOPIC);

const BY_VALUE = new Map(TOPICS.map((topic) => [topic.zh, topic]));

/** How the topic `value` reads in `lang`: one the service has no English for reads as written. */
export const topicText = (value: string, lang: Lang): string => (lang === 'en' ? (BY_VALUE.get(value)?.en ?? value) : value);
