// The app's persistent settings and the platform preference store they are kept in.
export { appNoticeKey, ZuStorage, ZuStorageKey } from './storage.ts';
export { PlatformPrefs } from './preferences.ts';
export type { PreferencesPort } from './preferences.ts';
