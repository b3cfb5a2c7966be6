import { PlatformPrefs, type PrefValue } from './preferences.ts';
import { ZuLog } from '../log/logger.ts';

/**
 * The keys the library itself stores, each always used with one value type; the app keeps its own
 * beside these (`ZuStorage` takes any key).
 */
export const ZuStorageKey = {
  /** bool: the usage-time review prompt has been shown. */
  zulibUsageTimeReviewed: 'zulibUsageTimeReviewed',
  /** string: the version the user chose to ignore. */
  zuAppIgnoreVersion: 'ZuAppIgnoreVersion',
} as const;

/** Key of the stored state of the app notice of `type` (string: "<id>_<modal>_<closed>"). */
export function appNoticeKey(type: string | number): string {
  return `app_notice_${type}`;
}

/**
 * The app's persistent settings store: one process-wide object over the platform preference
 * store. After `init` every getter answers synchronously from memory; setters change memory at
 * once, so a getter in the same turn sees the new value, and then write through.
 */
export class ZuStorage {
  private static _instance: ZuStorage | undefined;
  private _prefs: PlatformPrefs | undefined;

  private constructor() {}

  static get instance(): ZuStorage {
    ZuStorage._instance ??= new ZuStorage();
    return ZuStorage._instance;
  }

  /** Drops the process-wide object and its store; for tests only. */
  static resetForTests(): void {
    ZuStorage._instance = undefined;
    PlatformPrefs.resetForTests();
  }

  /** Opens the store; a second call gets the store already open. */
  async init(): Promise<void> {
    this._prefs = await PlatformPrefs.getInstance();
  }

  private get prefs(): PlatformPrefs {
    if (!this._prefs) throw new Error('ZuStorage used before init() completed');
    return this._prefs;
  }

  private _typed<T extends PrefValue>(key: string, typeName: string, isType: (value: PrefValue) => value is T): T | undefined {
    const value = this.prefs.get(key);
    if (value === undefined || isType(value)) return value;
    ZuLog.w(`读取存储失败: ${key} 不是 ${typeName}，按未设置处理`);
    return undefined;
  }

  getString(key: string): string | undefined {
    return this._typed(key, 'string', (v): v is string => typeof v === 'string');
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.prefs.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.prefs.set(key, value);
  }

  getInt(key: string): number | undefined {
    return this._typed(key, 'int', (v): v is number => Number.isSafeInteger(v));
  }

  setInt(key: string, value: number): Promise<boolean> {
    // A fraction would come back as "not an int" after a restart; refuse it here instead.
    if (!Number.isSafeInteger(value)) {
      ZuLog.e(`写入存储失败: ${key} 不是整数`);
      return Promise.resolve(false);
    }
    return this.prefs.set(key, value);
  }

  /** The stored JSON value (map, list or scalar); absent when the key is absent or its text is not JSON. */
  getJSON(key: string): unknown {
    const text = this.getString(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch (error) {
      ZuLog.e(`解析存储的 JSON 失败: ${key} ${String(error)}`);
      return undefined;
    }
  }

  /** Stores `value`'s JSON encoding as a string; false when it cannot be encoded (cycle, BigInt, undefined). */
  setJSON(key: string, value: unknown): Promise<boolean> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      ZuLog.e(`写入存储失败: ${key} ${String(error)}`);
      return Promise.resolve(false);
    }
    if (text === undefined) {
      ZuLog.e(`写入存储失败: ${key} 的值无法编码为 JSON`);
      return Promise.resolve(false);
    }
    return this.prefs.set(key, text);
  }

  remove(key: string): Promise<boolean> {
    return this.prefs.remove(key);
  }
}
