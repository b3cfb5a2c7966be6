import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PortSlot } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

/**
 * Encrypted storage for the few values that must not sit in the clear (the signed-in user's record
 * with its session token). Values are JSON; a value that cannot be read back reads as absent.
 */
export interface ProtectedStoragePort {
  /** The stored value, or undefined when absent or unreadable. */
  getJSON(key: string): Promise<unknown>;
  /** false when the value could not be stored; nothing is then kept anywhere. */
  setJSON(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function encodeJson(key: string, value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) ZuLog.e(`写入受保护存储失败: ${key} 的值无法编码为 JSON`);
    return text;
  } catch (error) {
    ZuLog.e(`写入受保护存储失败: ${key} ${String(error)}`);
    return undefined;
  }
}

function decodeJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    ZuLog.e(`读取受保护存储失败: ${key} ${error instanceof Error ? error.name : 'error'}`);
    return undefined;
  }
}

/** Native build: the system keystore / keychain through the secure-storage plugin. */
export class NativeProtectedStorage implements ProtectedStoragePort {
  async getJSON(key: string): Promise<unknown> {
    try {
      const text = await SecureStorage.getItem(key);
      return text === null ? undefined : decodeJson(key, text);
    } catch (error) {
      ZuLog.e(`读取受保护存储失败: ${key} ${String(error)}`);
      return undefined;
    }
  }

  async setJSON(key: string, value: unknown): Promise<boolean> {
    const text = encodeJson(key, value);
    if (text === undefined) return false;
    try {
      await SecureStorage.setItem(key, text);
      return true;
    } catch (error) {
      ZuLog.e(`写入受保护存储失败: ${key} ${String(error)}`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await SecureStorage.removeItem(key);
      return true;
    } catch (error) {
      ZuLog.e(`删除受保护存储失败: ${key} ${String(error)}`);
      return false;
    }
  }
}

const DB_NAME = 'zu_protected';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Browser build: AES-GCM under a key that Web Crypto created as non-extractable and that lives in
 * IndexedDB (the browser keeps the key material to itself; script can use it but never read it).
 * Each value is sealed with a fresh IV, and the entry's name is bound in as associated data so a
 * sealed value cannot be moved to another entry.
 *
 * Web Crypto exists only on secure origins (HTTPS, localhost). On a plain-http origin elsewhere
 * the store refuses to keep anything rather than falling back to clear text: the user stays
 * signed in for this visit only.
 */
export class WebCryptoProtectedStorage implements ProtectedStoragePort {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  static get isAvailable(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` refuses to overwrite: when another tab stored a key meanwhile, use that one.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      store.add(created, MASTER_KEY).onerror = (event) => event.preventDefault();
      const kept = await request(store.get(MASTER_KEY));
      await done(tx);
      return kept instanceof CryptoKey ? kept : created;
    })();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }

  private _unavailable(action: string, key: string): void {
    ZuLog.e(`${action}受保护存储失败: ${key} 当前页面不是安全来源 (HTTPS 或 localhost)，无法加密，不予保存`);
  }

  async getJSON(key: string): Promise<unknown> {
    if (!WebCryptoProtectedStorage.isAvailable) return undefined;
    try {
      const db = await this._open();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        await this._masterKey(),
        sealed.data,
      );
      return decodeJson(key, new TextDecoder().decode(plain));
    } catch (error) {
      // Names only: an error text could quote what it failed on.
      ZuLog.e(`读取受保护存储失败: ${key} ${error instanceof Error ? error.name : 'error'}`);
      return undefined;
    }
  }

  async setJSON(key: string, value: unknown): Promise<boolean> {
    if (!WebCryptoProtectedStorage.isAvailable) {
      this._unavailable('写入', key);
      return false;
    }
    const text = encodeJson(key, value);
    if (text === undefined) return false;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this._masterKey(),
        new TextEncoder().encode(text),
      );
      const db = await this._open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
      return true;
    } catch (error) {
      ZuLog.e(`写入受保护存储失败: ${key} ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    if (!WebCryptoProtectedStorage.isAvailable) return true;
    try {
      const db = await this._open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await done(tx);
      return true;
    } catch (error) {
      ZuLog.e(`删除受保护存储失败: ${key} ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }

  /** Closes the database so that a test can delete it. */
  close(): void {
    this._db?.then((db) => db.close()).catch((error: unknown) => ZuLog.w(`关闭受保护存储失败: ${String(error)}`));
    this._db = undefined;
    this._key = undefined;
  }
}

export const protectedStoragePort = new PortSlot<ProtectedStoragePort>(
  () => new NativeProtectedStorage(),
  () => new WebCryptoProtectedStorage(),
);
