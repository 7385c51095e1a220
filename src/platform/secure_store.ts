// The encrypted secure store behind `KeyChainUtil`: values encrypted with AES-GCM under a
// non-extractable WebCrypto key that is kept in the same IndexedDB database.

export interface SecureStore {
  /**
   * Null means that nothing is stored under the key; a failure rejects instead.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const dbName = 'secure_store';
const valuesStore = 'values';
const keysStore = 'keys';
const masterKeyId = 'master';

/**
 * The record as stored: decryption needs the same iv that encryption used, so the two are written
 * together.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, not with the completion of its transaction.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /**
   * Concurrent callers share one opening. A failed one clears the field, so the next call tries
   * again instead of receiving the old rejection.
   */
  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open(dbName, 1);
      // Runs only when the database is new or has a lower version, so another object store also
      // needs a higher version number in open(). Neither store has a key path, which is why put()
      // and add() are given the key separately.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(valuesStore);
        r.result.createObjectStore(keysStore);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error ?? new Error('IndexedDB open failed'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /**
   * Caches the promise rather than the key, so parallel first calls in one instance don't each
   * generate one.
   */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
      );
      if (existing) return existing;
      // IndexedDB can store the CryptoKey object itself, so `false` (not extractable) doesn't
      // prevent keeping it. The transaction of the lookup has ended by the time generation
      // finishes, hence the new one below.
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab stored one first; then that one is used.
      try {
        // With put() a second tab would overwrite the first tab's key, and values already
        // encrypted under that key could no longer be decrypted.
        await request(db.transaction(keysStore, 'readwrite').objectStore(keysStore).add(made, masterKeyId));
        return made;
      } catch {
        const other = await request<CryptoKey | undefined>(
          db.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
        );
        if (!other) throw new Error('secure store key unavailable');
        return other;
      }
    })().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<Sealed | undefined>(
      db.transaction(valuesStore).objectStore(valuesStore).get(key),
    );
    if (!sealed) return null;
    // AES-GCM also authenticates: altered data or a different key makes this reject rather than
    // return garbage.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  /**
   * Encryption comes before the transaction is opened, because an IndexedDB transaction commits by
   * itself once it has no pending requests, as it would while waiting for WebCrypto.
   */
  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    // A fresh iv for each write, even under the same name: repeating one with the same key breaks
    // the protection of GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await request(db.transaction(valuesStore, 'readwrite').objectStore(valuesStore).put({ iv, data }, key));
  }

  /**
   * Needs no master key, and removing an absent name succeeds as well.
   */
  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(valuesStore, 'readwrite').objectStore(valuesStore).delete(key));
  }
}

/** Where the browser has no IndexedDB or no WebCrypto: every operation fails. */
export class UnavailableSecureStore implements SecureStore {
  /**
   * The return type `never` lets the methods below compile without a return; since they are async,
   * callers get a rejection, not a synchronous throw.
   */
  private fail(): never {
    throw new Error('secure store unavailable in this browser');
  }
  async read(_key: string): Promise<string | null> {
    this.fail();
  }
  async write(_key: string, _value: string): Promise<void> {
    this.fail();
  }
  async delete(_key: string): Promise<void> {
    this.fail();
  }
}

/** In memory; the flags make reads, writes or deletes fail (tests of the fallback paths). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;

  /**
   * Overwrites all three flags, so a single one must be set after this.
   */
  set failing(on: boolean) {
    this.failRead = on;
    this.failWrite = on;
    this.failDelete = on;
  }

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error('secure store delete failed');
    this.values.delete(key);
  }
}
