/*
 * Exercises the encrypted store against an in-memory IndexedDB and Node's WebCrypto. Each test
 * makes its own IDBFactory, so no data or key passes between tests, while instances given the same
 * factory act like two tabs or page loads on one device. rawEntries opens the database beside the
 * store, letting tests check the stored records and copy them to places where decryption must
 * fail.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_DB_NAME, WebSecureStore } from './secure_store';

const crypto = webcrypto as unknown as Crypto;

/**
 * Walks a store with a cursor: onsuccess fires again after each continue, and a null result marks
 * the end. WebSecureStore must have created the database already, since opening without a version
 * would otherwise make one with no object stores, and the transaction call would throw.
 */
function rawEntries(idb: IDBFactory, store: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const open = idb.open(SECURE_DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = db.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
    };
  });
}

describe('WebSecureStore', () => {
  it('keeps values across instances, sealed, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const token = 'tok-Very-Secret-123';
    await new WebSecureStore({ indexedDB: idb, crypto }).write('kds_admin_token', token);
    // A new instance has no cached key, so this read has to load the stored one.
    expect(await new WebSecureStore({ indexedDB: idb, crypto }).read('kds_admin_token')).toBe(token);

    const [entry] = await rawEntries(idb, 'entries');
    const sealed = entry.value as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 turns each byte into one character, so plain ASCII text left in the buffer would be
    // found.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('Secret');
    expect(JSON.stringify(entry)).not.toContain('Secret');

    const [key] = await rawEntries(idb, 'keys');
    const cryptoKey = key.value as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });

  it('reads absent names, deleted names and empty values', async () => {
    const store = new WebSecureStore({ indexedDB: new IDBFactory(), crypto });
    expect(await store.read('kds_admin_token')).toBeNull();
    await store.write('kds_admin_token', '');
    expect(await store.read('kds_admin_token')).toBe('');
    await store.write('kds_admin_token', 'x');
    await store.delete('kds_admin_token');
    expect(await store.read('kds_admin_token')).toBeNull();
  });

  it('uses a fresh IV per write', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb, crypto });
    await store.write('a', 'same');
    await store.write('b', 'same');
    const entries = await rawEntries(idb, 'entries');
    const [ivA, ivB] = entries.map((e) => Buffer.from((e.value as { iv: Uint8Array }).iv).toString('hex'));
    expect(ivA).not.toBe(ivB);
  });

  it('treats an entry moved to another name, or sealed under a lost key, as absent', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb, crypto });
    await store.write('kds_admin_token', 'tok');
    const [entry] = await rawEntries(idb, 'entries');
    // Copy the sealed bytes under another name: the bound name no longer matches.
    await new Promise<void>((resolve, reject) => {
      const open = idb.open(SECURE_DB_NAME);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(entry.value, 'other');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The entry has the right shape and key, but it was sealed with kds-secure:kds_admin_token
    // while this read supplies kds-secure:other, so decryption fails and read gives null.
    expect(await store.read('other')).toBeNull();

    const otherDevice = new IDBFactory();
    // This write creates the object stores and a different master key, which the copy below needs.
    // The name then matches, leaving the key as the cause of the failed decryption.
    await new WebSecureStore({ indexedDB: otherDevice, crypto }).write('seed', 'x');
    await new Promise<void>((resolve) => {
      const open = otherDevice.open(SECURE_DB_NAME);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(entry.value, 'kds_admin_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    expect(await new WebSecureStore({ indexedDB: otherDevice, crypto }).read('kds_admin_token')).toBeNull();
  });

  it('creates one device key when first used from two places at once', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStore({ indexedDB: idb, crypto });
    const b = new WebSecureStore({ indexedDB: idb, crypto });
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect(await rawEntries(idb, 'keys')).toHaveLength(1);
    // Each instance reads what the other sealed, which works only if both ended up using the same
    // key.
    expect([await a.read('y'), await b.read('x')]).toEqual(['2', '1']);
  });
});
