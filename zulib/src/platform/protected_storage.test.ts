import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuLog } from '../core/log/logger.ts';
import { WebCryptoProtectedStorage } from './protected_storage.ts';

const login = { token: 'tok-secret-123', id: 42 };
let open: WebCryptoProtectedStorage[] = [];

function newStore(): WebCryptoProtectedStorage {
  const store = new WebCryptoProtectedStorage();
  open.push(store);
  return store;
}

/** The raw records IndexedDB holds, as a page script could read them. */
async function rawRecords(storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('zu_protected', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction(storeName).objectStore(storeName).getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return all;
}

async function tamper(mutate: (store: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('zu_protected', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction('values', 'readwrite');
  mutate(tx.objectStore('values'));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

afterEach(async () => {
  for (const store of open) store.close();
  open = [];
  vi.unstubAllGlobals();
  await new Promise((resolve) => (indexedDB.deleteDatabase('zu_protected').onsuccess = resolve));
});

describe('WebCryptoProtectedStorage', () => {
  it('reads a value back after a restart, removes it, and keeps no clear text at rest', async () => {
    expect(await newStore().setJSON('user_login', login)).toBe(true);
    const restarted = newStore();
    expect(await restarted.getJSON('user_login')).toEqual(login);

    const [sealed] = (await rawRecords('values')) as [{ data: ArrayBuffer }];
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok-secret');
    const [key] = (await rawRecords('keys')) as [CryptoKey];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    expect(await restarted.remove('user_login')).toBe(true);
    expect(await newStore().getJSON('user_login')).toBeUndefined();
  });

  it.each([
    ['a flipped ciphertext byte', (store: IDBObjectStore) => {
      const req = store.get('user_login');
      req.onsuccess = () => {
        const bytes = new Uint8Array(req.result.data);
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        store.put({ iv: req.result.iv, data: bytes.buffer }, 'user_login');
      };
    }],
    ['a sealed value moved to another entry', (store: IDBObjectStore) => {
      const req = store.get('other');
      req.onsuccess = () => store.put(req.result, 'user_login');
    }],
  ])('reads %s as absent without throwing or logging the value', async (_name, mutate) => {
    const logs: string[] = [];
    ZuLog.setSinks([(_level, text) => logs.push(text)]);
    const store = newStore();
    await store.setJSON('user_login', login);
    await store.setJSON('other', { token: 'tok-secret-other' });
    await tamper(mutate);
    expect(await newStore().getJSON('user_login')).toBeUndefined();
    expect(logs.join('\n')).not.toContain('tok-secret');
    expect(logs.length).toBeGreaterThan(0);
  });

  it('refuses to store anything where Web Crypto is missing instead of keeping clear text', async () => {
    vi.stubGlobal('crypto', {});
    const store = newStore();
    expect(await store.setJSON('user_login', login)).toBe(false);
    expect(await store.getJSON('user_login')).toBeUndefined();
    vi.unstubAllGlobals();
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('zu_protected');
    expect(Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('tok-secret'))).toEqual([]);
  });
});
