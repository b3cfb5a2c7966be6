import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { ZuPlatform } from '../configs/platform.ts';
import { ZuLog } from '../log/logger.ts';

/**
 * The platform's key-value preference store. Capacitor Preferences is the implementation in both
 * builds: natively it is the system preference store, in the browser its web build keeps entries
 * in localStorage under the "CapacitorStorage." prefix. The web build is part of the first
 * download rather than loaded on the first read as Capacitor would: start-up waits for that read.
 */
export interface PreferencesPort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let plugin: PreferencesPlugin | undefined;
const preferences = (): PreferencesPlugin => (plugin ??= ZuPlatform.isNative ? Preferences : new PreferencesWeb());

export const capacitorPreferences: PreferencesPort = {
  async keys() {
    return (await preferences().keys()).keys;
  },
  async get(key) {
    return (await preferences().get({ key })).value;
  },
  async set(key, value) {
    await preferences().set({ key, value });
  },
  async remove(key) {
    await preferences().remove({ key });
  },
};

export type PrefValue = string | boolean | number;

/**
 * Decodes one stored entry. Each entry holds the JSON encoding of its typed value, which is how a
 * bool stays a bool and an int an int across restarts; anything else was not written by us.
 */
function decodeEntry(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
}

/**
 * The opened preference store: every entry is loaded into memory when it is opened, reads are
 * answered from memory, and writes change memory at once before they reach the platform.
 */
export class PlatformPrefs {
  private static _shared: Promise<PlatformPrefs> | undefined;

  private constructor(
    private readonly _port: PreferencesPort,
    private readonly _values: Map<string, PrefValue>,
  ) {}

  /** The one shared store, opened on the first call; later calls get the same instance. */
  static getInstance(port: PreferencesPort = capacitorPreferences): Promise<PlatformPrefs> {
    PlatformPrefs._shared ??= PlatformPrefs._open(port);
    return PlatformPrefs._shared;
  }

  /** Forgets the shared store so that a test can open a fresh one. */
  static resetForTests(): void {
    PlatformPrefs._shared = undefined;
  }

  private static async _open(port: PreferencesPort): Promise<PlatformPrefs> {
    const values = new Map<string, PrefValue>();
    let keys: string[] = [];
    try {
      keys = await port.keys();
    } catch (error) {
      // An unreadable store must not stop start-up: the app runs on defaults and writes afresh.
      ZuLog.e(`打开存储失败: ${String(error)}`);
    }
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = decodeEntry(await port.get(key));
          if (value === undefined) ZuLog.e(`读取存储失败: ${key} 的值无法解析，按未设置处理`);
          else values.set(key, value);
        } catch (error) {
          ZuLog.e(`读取存储失败: ${key} ${String(error)}`);
        }
      }),
    );
    return new PlatformPrefs(port, values);
  }

  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this._values.set(key, value);
    return this._write(key, () => this._port.set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._write(key, () => this._port.remove(key));
  }

  private async _write(key: string, write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      ZuLog.e(`写入存储失败: ${key} ${String(error)}`);
      return false;
    }
  }
}
