/*
 * Runs the browser store against an in-memory IndexedDB and Node's WebCrypto, checking both what
 * the store returns and what lies in the database. Each test makes its own IDBFactory, so nothing
 * carries over between tests, while stores built on the same factory share one database. The raw
 * helpers at the end open that database directly, past the encryption, and rely on a store having
 * written to it first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import { createSecureStore } from './secure-store.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('the browser secure store', () => {
  it('keeps values sealed at rest and reads them back, also from a new page load', async () => {
    const indexedDB = new IDBFactory();
    const store = createSecureStore(indexedDB, subtle);
    await store.setItem('premium_access_url', 'https://premium.test/access/secret-token');
    expect(await store.getItem('premium_access_url')).toBe(
      'https://premium.test/access/secret-token',
    );

    // A new store starts with no cached connection or key, so this read succeeds only if the key
    // itself was kept in IndexedDB.
    const reloaded = createSecureStore(indexedDB, subtle);
    expect(await reloaded.getItem('premium_access_url')).toBe(
      'https://premium.test/access/secret-token',
    );
    expect(await reloaded.getItem('missing')).toBeNull();

    const raw = await readRaw(indexedDB, 'premium_access_url');
    // Latin-1 turns each byte into one character, so the ASCII token would show up here if it were
    // stored as plain text.
    expect(Buffer.from(raw.data).toString('latin1')).not.toContain('secret-token');
  });

  it('keeps its key non-extractable', async () => {
    const indexedDB = new IDBFactory();
    await createSecureStore(indexedDB, subtle).setItem('k', 'v');
    const key = (await readRaw(indexedDB, 'master', 'keys')) as unknown as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes values, also absent ones', async () => {
    const store = createSecureStore(new IDBFactory(), subtle);
    await store.setItem('k', 'v');
    await store.deleteItem('k');
    await store.deleteItem('never-set');
    expect(await store.getItem('k')).toBeNull();
  });

  it('refuses a value moved under another key instead of returning it', async () => {
    const indexedDB = new IDBFactory();
    const store = createSecureStore(indexedDB, subtle);
    await store.setItem('a', 'for a only');
    const sealed = await readRaw(indexedDB, 'a');
    await writeRaw(indexedDB, 'b', sealed);
    // The key name is bound in as associated data: decrypting under 'b' what was encrypted under
    // 'a' fails the AES-GCM tag check.
    await expect(store.getItem('b')).rejects.toThrow();
    expect(await store.getItem('a')).toBe('for a only');
  });
});

function openRaw(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Name and version must match the store's own; with no upgrade handler here, a database first
    // created by this call would have no object stores.
    const req = indexedDB.open('merivox-secure-store', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readRaw(indexedDB: IDBFactory, key: string, store = 'values') {
  const db = await openRaw(indexedDB);
  return new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function writeRaw(indexedDB: IDBFactory, key: string, value: unknown) {
  const db = await openRaw(indexedDB);
  await new Promise<void>((resolve, reject) => {
    const req = db.transaction('values', 'readwrite').objectStore('values').put(value, key);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}
