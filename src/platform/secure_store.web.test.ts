/*
 * Runs createWebSecretStore with real WebCrypto over an in-memory backend, so encryption, key
 * creation and recovery are tested without IndexedDB. Tests write through the store, then inspect
 * or spoil what the backend holds and read again. Key and records live in the backend alone, which
 * is why several stores over one backend behave like several tabs over one database.
 */
import { createWebSecretStore, type SealedSecret, type SecretBackend } from './secure_store.web';

/**
 * What IndexedDB does for the store, in memory: values go in and come out as structured
 * clones, every call settles on a later turn, and `addKey` is one transaction.
 */
class MemoryBackend implements SecretBackend {
  key: CryptoKey | undefined;
  /**
   * Typed unknown because the spoiling cases also put in values that are not sealed records, which
   * the store must check for itself.
   */
  readonly records = new Map<string, unknown>();
  failReads = false;

  async readKey() {
    await Promise.resolve();
    return this.key && structuredClone(this.key);
  }
  async addKey(key: CryptoKey) {
    await Promise.resolve();
    // No await stands between the check and the assignment, so the first key stays. If three
    // writes each find no key and generate one, the first addKey stores its own and the other two
    // get that same key back.
    this.key ??= structuredClone(key);
    return structuredClone(this.key);
  }
  async readRecord(name: string) {
    await Promise.resolve();
    // Thrown before the lookup, so the failure is the database's and says nothing about the
    // record.
    if (this.failReads) throw new DOMException('The disk is full.', 'QuotaExceededError');
    return structuredClone(this.records.get(name));
  }
  async writeRecord(name: string, record: SealedSecret) {
    await Promise.resolve();
    this.records.set(name, structuredClone(record));
  }
  async deleteRecord(name: string) {
    await Promise.resolve();
    this.records.delete(name);
  }

  /**
   * Hands out the stored object itself, not a clone, so a test that changes its bytes changes what
   * the next read sees.
   */
  sealed(name: string): SealedSecret {
    return this.records.get(name) as SealedSecret;
  }
}

const token = 'hw_live_4f9a1c0e7b2d4a66b1c3e5f7a9b0c2d4';
/**
 * Latin-1 maps each byte to one character, so ciphertext can be searched for the token as a
 * string.
 */
const textOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

let backend: MemoryBackend;
let store: ReturnType<typeof createWebSecretStore>;

beforeEach(() => {
  backend = new MemoryBackend();
  store = createWebSecretStore(backend);
});

describe('web secret store', () => {
  it('reads back what was written, replaces it on the next write, and forgets it on delete', async () => {
    expect(await store.readSecret('hearthwick.session')).toBeNull();

    await store.writeSecret('hearthwick.session', token);
    expect(await store.readSecret('hearthwick.session')).toBe(token);

    await store.writeSecret('hearthwick.session', 'second');
    expect(await store.readSecret('hearthwick.session')).toBe('second');

    await store.deleteSecret('hearthwick.session');
    expect(await store.readSecret('hearthwick.session')).toBeNull();
    expect(backend.records.size).toBe(0);
  });

  it('keeps only ciphertext under a non-extractable AES-GCM key, with a new IV per write', async () => {
    await store.writeSecret('hearthwick.session', token);
    // Still holds the first record after the second write, since writeRecord puts a new clone in
    // the map instead of changing the old one.
    const first = backend.sealed('hearthwick.session');
    await store.writeSecret('hearthwick.session', token);
    const second = backend.sealed('hearthwick.session');

    expect(backend.key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      expect(textOf(sealed.data)).not.toContain(token);
      // Characters 8 to 23, the 16 right after "hw_live_", would also show up if only part of the
      // token were left readable.
      expect(textOf(sealed.data)).not.toContain(token.slice(8, 24));
    }
    expect(textOf(second.iv)).not.toBe(textOf(first.iv));
    expect(textOf(second.data)).not.toBe(textOf(first.data));
  });

  it('makes one key when writes race, in this store or another one over the same database', async () => {
    const otherTab = createWebSecretStore(backend);
    await Promise.all([
      store.writeSecret('a', 'one'),
      store.writeSecret('b', 'two'),
      otherTab.writeSecret('c', 'three'),
    ]);

    // A store that took no part in the race reads all three values with the one stored key. Had a
    // write encrypted under a key that lost the race, its value would read as null here.
    const later = createWebSecretStore(backend);
    expect(await Promise.all(['a', 'b', 'c'].map((name) => later.readSecret(name)))).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  // Each row spoils the stored state after a good write. The short IV and the foreign record fail
  // the shape check and the lost key ends the read before decryption; the other rows fail at the
  // GCM tag.
  it.each<[string, (backend: MemoryBackend) => Promise<void> | void]>([
    ['a flipped ciphertext byte', (b) => void (b.sealed('hearthwick.session').data[3] ^= 0x01)],
    ['a changed IV', (b) => void (b.sealed('hearthwick.session').iv[0] ^= 0x80)],
    [
      'a short IV',
      (b) =>
        void b.records.set('hearthwick.session', {
          ...b.sealed('hearthwick.session'),
          iv: new Uint8Array(4),
        }),
    ],
    [
      'a record that is not one of ours',
      (b) => void b.records.set('hearthwick.session', 'hw_live_plain'),
    ],
    [
      'a record copied from another name',
      async (b) => {
        // Sealed with the same key and intact, so only the name bound in as additional data can
        // make the copy fail to open.
        await createWebSecretStore(b).writeSecret('other', 'someone else');
        b.records.set('hearthwick.session', b.records.get('other'));
      },
    ],
    ['a lost key', (b) => void (b.key = undefined)],
    [
      'a key replaced by a new one',
      async (b) => {
        b.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
  ])('reads %s as nothing and deletes it', async (_case, spoil) => {
    await store.writeSecret('hearthwick.session', token);
    await spoil(backend);

    expect(await store.readSecret('hearthwick.session')).toBeNull();
    expect(backend.records.has('hearthwick.session')).toBe(false);

    // The entry must be usable again, and after a lost key this write also has to create a new
    // one.
    await store.writeSecret('hearthwick.session', 'fresh');
    expect(await store.readSecret('hearthwick.session')).toBe('fresh');
  });

  it('rejects when the database itself fails, keeping the stored value', async () => {
    await store.writeSecret('hearthwick.session', token);
    backend.failReads = true;

    // The rejection comes from readRecord, before the store tries to open anything, so it never
    // reaches the step that deletes unreadable records.
    await expect(store.readSecret('hearthwick.session')).rejects.toThrow('The disk is full.');
    backend.failReads = false;
    expect(await store.readSecret('hearthwick.session')).toBe(token);
  });

  it('deletes a missing entry without failing, and makes no key to read or delete', async () => {
    await expect(store.deleteSecret('hearthwick.session')).resolves.toBeUndefined();
    expect(await store.readSecret('hearthwick.session')).toBeNull();
    // Only a write generates a key: delete touches just the record, and a read returns as soon as
    // it finds none.
    expect(backend.key).toBeUndefined();
  });
});
