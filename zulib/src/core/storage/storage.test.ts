/*
 * Exercises the settings store from the outside: values go in through its typed setters or as raw
 * text in localStorage, and come back through its typed getters. Each test begins with an empty
 * localStorage and no process-wide store, so init must be awaited, usually through restart, before
 * a value can be read. Two tests first hand PlatformPrefs a port of their own, to hold a write
 * open or to make it fail. Log output goes to an array, since some cases promise a log entry as
 * well as a return value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformPrefs, type PreferencesPort } from './preferences.ts';
import { ZuLog, type LogLevel } from '../log/logger.ts';
import { ZuStorage, appNoticeKey } from './storage.ts';

/** Keys of every value type, as an app stores them. */
const key = {
  isCN: 'isCN',
  userIsAccept: 'user_is_accept',
  userLogin: 'user_login',
  rid: 'rid',
  bannerList: 'bannerList',
  templateList: 'templateList',
  appGender: 'appGender',
  gzhWelfare: 'gzhWelfare',
};

const PREFIX = 'CapacitorStorage.';
let logs: Array<[LogLevel, string]>;

beforeEach(() => {
  localStorage.clear();
  ZuStorage.resetForTests();
  logs = [];
  ZuLog.setSinks([(level, text) => logs.push([level, text])]);
});

afterEach(() => ZuStorage.resetForTests());

/** A fresh process over whatever the platform store holds now. */
async function restart(): Promise<ZuStorage> {
  // Dropping the instance also drops its values in memory, so whatever a getter answers afterwards
  // was read from the platform store.
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  return ZuStorage.instance;
}

describe('ZuStorage', () => {
  it('answers absent for every key of an empty store, JSON lists included', async () => {
    const storage = await restart();
    expect(storage.getBool(key.isCN)).toBeUndefined();
    expect(storage.getBool(key.userIsAccept)).toBeUndefined();
    expect(storage.getJSON(key.bannerList)).toBeUndefined();
    expect(storage.getString(key.appGender)).toBeUndefined();
    expect(storage.getInt(key.gzhWelfare)).toBeUndefined();
  });

  it('returns a value set in the same turn, before the platform write has finished', async () => {
    let finishWrite = (): void => {};
    const stored = new Map<string, string>();
    const slowPort: PreferencesPort = {
      keys: async () => [...stored.keys()],
      get: async (key) => stored.get(key) ?? null,
      set: (key, value) =>
        new Promise((resolve) => {
          // Keeping the resolver leaves the write pending until the test calls it, so the moment
          // between the change in memory and the platform write can be observed.
          finishWrite = () => {
            stored.set(key, value);
            resolve();
          };
        }),
      remove: async (key) => void stored.delete(key),
    };
    // This has to come before init, which calls getInstance without a port and so picks up the
    // store opened here.
    await PlatformPrefs.getInstance(slowPort);
    await ZuStorage.instance.init();
    const storage = ZuStorage.instance;

    const written = storage.setJSON(key.templateList, [{ id: 7 }]);
    expect(storage.getJSON(key.templateList)).toEqual([{ id: 7 }]);
    expect(stored.has(key.templateList)).toBe(false);
    finishWrite();
    await expect(written).resolves.toBe(true);
  });

  it.each([
    ['a string', (s: ZuStorage) => s.setString('rid', 'r-1'), (s: ZuStorage) => s.getString('rid'), 'r-1'],
    ['a bool', (s: ZuStorage) => s.setBool('isCN', false), (s: ZuStorage) => s.getBool('isCN'), false],
    ['an int', (s: ZuStorage) => s.setInt('gzhWelfare', 0), (s: ZuStorage) => s.getInt('gzhWelfare'), 0],
    ['a JSON list', (s: ZuStorage) => s.setJSON('bannerList', [{ a: 'x' }]), (s: ZuStorage) => s.getJSON('bannerList'), [{ a: 'x' }]],
    ['a JSON scalar', (s: ZuStorage) => s.setJSON('bannerList', 3), (s: ZuStorage) => s.getJSON('bannerList'), 3],
  ])('keeps %s with its type across a restart', async (_name, write, read, expected) => {
    expect(await write(await restart())).toBe(true);
    expect(read(await restart())).toEqual(expected);
  });

  it('stores each entry as the JSON text of its value under the platform prefix', async () => {
    const storage = await restart();
    await storage.setBool(key.isCN, false);
    await storage.setString(appNoticeKey(2), '9_0_0');
    expect(localStorage.getItem(`${PREFIX}isCN`)).toBe('false');
    expect(localStorage.getItem(`${PREFIX}app_notice_2`)).toBe('"9_0_0"');
  });

  // The first row gets past the outer decoding, because the entry is a valid JSON string; its
  // content is the broken list that getJSON cannot parse. The entry tru is no JSON at all, and the
  // last three rows are valid JSON of the wrong type.
  it.each([
    ['hand-edited JSON in a JSON key', key.bannerList, '"[{\\"id\\": 1,"', (s: ZuStorage) => s.getJSON(key.bannerList)],
    ['an entry that is not JSON at all', key.isCN, 'tru', (s: ZuStorage) => s.getBool(key.isCN)],
    ['a map where a scalar belongs', key.rid, '{"a":1}', (s: ZuStorage) => s.getString(key.rid)],
    ['a string under a bool key', key.userIsAccept, '"yes"', (s: ZuStorage) => s.getBool(key.userIsAccept)],
    ['a fraction under an int key', key.gzhWelfare, '2.5', (s: ZuStorage) => s.getInt(key.gzhWelfare)],
  ])('reads %s as absent, logs it and still loads the other keys', async (_name, key, raw, read) => {
    localStorage.setItem(PREFIX + key, raw);
    localStorage.setItem(`${PREFIX}appGender`, '"2"');
    const storage = await restart();
    expect(read(storage)).toBeUndefined();
    expect(storage.getString('appGender')).toBe('2');
    expect(logs.some(([level, text]) => level !== 'd' && level !== 'i' && text.includes(key))).toBe(true);
  });

  it('never puts a stored value into the log', async () => {
    // The closing brace is missing, so the entry cannot be parsed and there is a failure to log.
    localStorage.setItem(`${PREFIX}user_login`, '{"token":"secret-token"');
    const storage = await restart();
    storage.getJSON(key.userLogin);
    // Without an entry in the log the next check would pass for nothing.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.map(([, text]) => text).join('\n')).not.toContain('secret-token');
  });

  it('refuses to be read before init has completed', () => {
    expect(() => ZuStorage.instance.getBool(key.isCN)).toThrow(/before init/);
  });

  it('hands out the store already open on a second init instead of reloading it', async () => {
    const storage = await restart();
    await storage.setString(key.rid, 'first');
    // Written behind the store's back: had the second init read the platform again, rid would come
    // back as this text.
    localStorage.setItem(`${PREFIX}rid`, '"changed underneath"');
    await storage.init();
    expect(storage.getString(key.rid)).toBe('first');
  });

  it('reports false for a value it cannot store and for a failed platform write', async () => {
    const failingPort: PreferencesPort = {
      keys: async () => [],
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    await PlatformPrefs.getInstance(failingPort);
    const storage = ZuStorage.instance;
    await storage.init();
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle but returns undefined for undefined, so the two setJSON
    // calls take different exits. Neither they nor the fraction reach the port; only the last
    // setString does, and its rejection must come back as false, not as a thrown error.
    cycle.self = cycle;
    expect(await storage.setJSON(key.bannerList, cycle)).toBe(false);
    expect(await storage.setJSON(key.bannerList, undefined)).toBe(false);
    expect(await storage.setInt(key.gzhWelfare, 1.5)).toBe(false);
    expect(await storage.setString(key.rid, 'r')).toBe(false);
    expect(logs.some(([level, text]) => level === 'e' && text.includes('disk full'))).toBe(true);
  });
});
