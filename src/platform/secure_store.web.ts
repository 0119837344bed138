// Secrets in the browser. expo-secure-store has no web form, so this is our own store with the
// same three functions as secure_store.ts.
//
// A value is encrypted with AES-GCM (256-bit key, a random 12-byte IV per write, the entry's
// name as additional data so a record copied under another name does not open). The key is a
// WebCrypto key generated as non-extractable: script can use it but never read its bytes.
// IndexedDB keeps it (a CryptoKey is structured-cloneable) beside the sealed values, in the
// database "hearthwick-secure". Nothing readable as the secret is ever stored.
//
// "Reset on error": a value that cannot be opened (its key lost or replaced, the record
// damaged or not one of ours) is deleted and reads as null. A failure of the database itself
// rejects, so that a passing problem does not cost the user the stored value.

/** What is stored for one value. */
export type SealedSecret = { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };

/** Where the key and the sealed values are kept: IndexedDB in the browser. */
export interface SecretBackend {
  /** The stored key, or undefined before the first write. */
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is stored already, in one step, and returns the stored one. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  /** The record stored under `name`, as stored (it is checked before use), or undefined. */
  readRecord(name: string): Promise<unknown>;
  writeRecord(name: string, record: SealedSecret): Promise<void>;
  /** Removes the record; a missing record is no error. */
  deleteRecord(name: string): Promise<void>;
}

export type SecretStore = {
  readSecret(key: string): Promise<string | null>;
  writeSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
};

const ivBytes = 12;

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only to secure contexts: HTTPS, or a loopback address.
  if (!subtle) throw new Error('Secure storage needs a secure (HTTPS) page.');
  return subtle;
}

/** True for a Uint8Array from any realm (IndexedDB and structured clones hand back their own). */
function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return (
    ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]'
  );
}

function asSealed(record: unknown): SealedSecret | null {
  if (typeof record !== 'object' || record === null) return null;
  const { iv, data } = record as Partial<Record<keyof SealedSecret, unknown>>;
  return isBytes(iv) && iv.length === ivBytes && isBytes(data) ? { iv, data } : null;
}

const encoder = new TextEncoder();

/** The store over `backend`. Exported for tests; the app uses the functions below it. */
export function createWebSecretStore(backend: SecretBackend): SecretStore {
  async function keyForWriting(): Promise<CryptoKey> {
    const stored = await backend.readKey();
    if (stored) return stored;
    const fresh = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another write (in this tab or another) may have stored a key meanwhile: use the stored one.
    return backend.addKey(fresh);
  }

  /** The value in `record`, or null when it cannot be opened. */
  async function open(record: unknown, name: string): Promise<string | null> {
    const sealed = asSealed(record);
    if (!sealed) return null;
    const key = await backend.readKey();
    if (!key) return null;
    const subtle = subtleCrypto();
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The tag check failed: another key, or damaged bytes.
      return null;
    }
  }

  return {
    async readSecret(name) {
      const record = await backend.readRecord(name);
      if (record === undefined) return null;
      const value = await open(record, name);
      if (value === null) {
        // Clearing it is a courtesy: if that fails, it stays unreadable and the next write
        // replaces it.
        await backend.deleteRecord(name).catch(() => {});
      }
      return value;
    },

    async writeSecret(name, value) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await subtleCrypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await backend.writeRecord(name, { iv, data: new Uint8Array(data) });
    },

    async deleteSecret(name) {
      await backend.deleteRecord(name);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// IndexedDB.

const databaseName = 'hearthwick-secure';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const valueKeyName = 'values-key';

let openDatabase: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  openDatabase ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      throw new Error('Secure storage needs IndexedDB, which this browser does not offer.');
    }
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStoreName);
      request.result.createObjectStore(valueStoreName);
    };
    request.onsuccess = () => {
      const db = request.result;
      const forget = () => {
        openDatabase = undefined;
      };
      // Let a newer version (another tab) or the browser close it; the next call reopens.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    openDatabase = undefined;
    throw error;
  });
  return openDatabase;
}

/**
 * Runs `work` in one transaction on one object store. Settles when the transaction has
 * completed (so a write is stored), with the value that `work` handed to `done`.
 */
async function transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    let value: T;
    transaction.oncomplete = () => resolve(value);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The storage step was aborted.', 'AbortError'));
    work(transaction.objectStore(storeName), (result) => {
      value = result;
    });
  });
}

function asKey(value: unknown): CryptoKey | undefined {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : undefined;
}

const indexedDbBackend: SecretBackend = {
  readKey: () =>
    transact(keyStoreName, 'readonly', (store, done) => {
      const request = store.get(valueKeyName);
      request.onsuccess = () => done(asKey(request.result));
    }),

  addKey: (key) =>
    transact(keyStoreName, 'readwrite', (store, done) => {
      const request = store.get(valueKeyName);
      request.onsuccess = () => {
        const stored = asKey(request.result);
        if (stored) return done(stored);
        // Nothing usable there: store ours (replacing anything that is not a key).
        store.put(key, valueKeyName);
        done(key);
      };
    }),

  readRecord: (name) =>
    transact<unknown>(valueStoreName, 'readonly', (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => done(request.result);
    }),

  writeRecord: (name, record) =>
    transact<void>(valueStoreName, 'readwrite', (store, done) => {
      store.put(record, name);
      done();
    }),

  deleteRecord: (name) =>
    transact<void>(valueStoreName, 'readwrite', (store, done) => {
      store.delete(name);
      done();
    }),
};

let browserStore: SecretStore | undefined;

// Made on first use, so that importing this module touches neither IndexedDB nor WebCrypto.
const store = () => (browserStore ??= createWebSecretStore(indexedDbBackend));

/**
 * Begins opening the browser's database, which takes a good part of the time before the first
 * screen, so that it opens while the app's code is still loading. A failure is left to the
 * first read, which opens it anew.
 */
export function prepareSecretStore(): void {
  if (typeof indexedDB !== 'undefined') database().catch(() => {});
}

/**
 * The value stored under `key`, or null when there is none. A value that can no longer be
 * decrypted is deleted and reads as null; other storage failures reject.
 */
export function readSecret(key: string): Promise<string | null> {
  return store().readSecret(key);
}

/** Stores `value` under `key`, replacing any earlier value. */
export function writeSecret(key: string, value: string): Promise<void> {
  return store().writeSecret(key, value);
}

/** Removes the value under `key`; removing a missing value succeeds. */
export function deleteSecret(key: string): Promise<void> {
  return store().deleteSecret(key);
}
