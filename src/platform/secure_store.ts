/*
 * Keeps named strings encrypted in an IndexedDB database with two object stores, one for the AES
 * key and one for the sealed entries. A write gets the key, encrypts, then puts the IV and
 * ciphertext under the name; a read fetches that pair and decrypts it, giving null when it cannot.
 * Both rely on two promises cached per instance, the open database and the key, and loading the
 * key opens the database first. Instances on the same database share the stored key.
 */
import type { SecureStore } from '../services/ports';

export const SECURE_DB_NAME = 'kds_secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves only once the whole transaction has committed. A request's own success comes earlier,
 * and the transaction can still abort after it.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedEntry {
  const v = value as Partial<SealedEntry> | undefined;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Credentials in IndexedDB, each sealed with AES-GCM (the entry's name bound
 * as associated data) under a device key that is generated non-extractable
 * and kept in IndexedDB itself: page script can use it but never read it
 * out, and the stored bytes are useless without it.
 */
export class WebSecureStore implements SecureStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly dbName: string;
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(opts: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {
    const idb = opts.indexedDB ?? globalThis.indexedDB;
    const crypto = opts.crypto ?? globalThis.crypto;
    if (!idb) throw new Error('IndexedDB is not available: the sign-in cannot be kept on this device');
    if (!crypto?.subtle) throw new Error('WebCrypto is not available (the page needs a secure context)');
    this.idb = idb;
    this.subtle = crypto.subtle;
    this.random = (bytes) => crypto.getRandomValues(bytes);
    this.dbName = opts.dbName ?? SECURE_DB_NAME;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const entry: unknown = await done(tx.objectStore(ENTRY_STORE).get(name));
    if (entry === undefined) return null;
    if (!isSealed(entry)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(name) },
        await this.key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this device no longer has, or altered: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
    // beside the ciphertext for read.
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    // The transaction starts only after encryption: IndexedDB commits a transaction by itself once
    // it has no pending requests, so waiting on WebCrypto inside it would leave put with a
    // finished transaction.
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(name);
    await committed(tx);
  }

  /**
   * Gives the bytes that tie a ciphertext to its name: kds_admin_token becomes
   * kds-secure:kds_admin_token. Read and write must build them alike; changing the prefix would
   * make entries already stored fail decryption and read as null.
   */
  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`kds-secure:${name}`);
  }

  /**
   * Concurrent callers share one open attempt. A failed one clears the field, so the next call
   * tries again instead of meeting the same rejection.
   */
  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((err) => {
      this.dbPromise = undefined;
      throw err;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((err) => {
      this.keyPromise = undefined;
      throw err;
    });
    return this.keyPromise;
  }

  /**
   * Looks for the key, generates one if there is none, then looks again inside a readwrite
   * transaction before storing. IndexedDB runs readwrite transactions on the same store one after
   * another, so no other instance can store a key between that second look and the put; the loser
   * drops its fresh key and returns the stored one.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing: unknown = await done(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile: the first key stored wins.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const raced: unknown = await done(store.get(MASTER_KEY_ID));
    if (raced instanceof CryptoKey) {
      await committed(tx);
      return raced;
    }
    store.put(fresh, MASTER_KEY_ID);
    await committed(tx);
    return fresh;
  }
}
