import { debugLog } from '@/core/utils/debug-log';

import { MemorySecureStore } from './memory-secure-store';
import { withSharedReads } from './shared-reads';
import { type SecureStore, StoreReadFailure } from './store-types';

export type { SecureStore } from './store-types';

const DB_NAME = 'oskivane-secure-store';
const META = 'meta';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-key';

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Web preview store: each value is AES-GCM encrypted with a non-extractable key that lives
 * in IndexedDB (page script can use it but never read it out), with the entry's key name as
 * additional data so a ciphertext moved to another key fails to decrypt. Anything that
 * fails to decrypt (tampered, or the key was lost) is deleted and reads as absent; a failing
 * IndexedDB round fails that read alone.
 */
export class WebSecureStore implements SecureStore {
  private _db?: Promise<IDBDatabase>;
  private _aesKey?: Promise<CryptoKey>;

  constructor(
    private readonly _idb: IDBFactory,
    private readonly _subtle: SubtleCrypto,
    private readonly _random: (bytes: Uint8Array) => Uint8Array,
  ) {}

  async read(key: string): Promise<string | undefined> {
    // A failing IndexedDB round (the entry's or the key's) fails the read and deletes nothing.
    let raw: unknown;
    let aesKey: CryptoKey;
    try {
      raw = await this._tx<unknown>(ENTRIES, 'readonly', (s) => s.get(key));
      if (raw === undefined) return undefined;
      aesKey = await this._key();
    } catch (e) {
      throw new StoreReadFailure(e);
    }
    let plain: ArrayBuffer;
    try {
      if (!isEntry(raw)) throw new Error('malformed entry');
      plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv as BufferSource, additionalData: utf8(key) },
        aesKey,
        raw.data,
      );
    } catch {
      // Content that no longer decrypts (tampered, moved, or the key was lost) stays
      // unreadable: it is discarded and reads as absent.
      debugLog('Secure store: discarding a value that no longer decrypts');
      await this.delete(key).catch(() => undefined);
      return undefined;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._random(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8(key) },
      await this._key(),
      utf8(value),
    );
    const entry: Entry = { iv, data };
    await this._tx(ENTRIES, 'readwrite', (s) => s.put(entry, key));
  }

  async delete(key: string): Promise<void> {
    await this._tx(ENTRIES, 'readwrite', (s) => s.delete(key));
  }

  private _key(): Promise<CryptoKey> {
    this._aesKey ??= this._loadOrCreateKey().catch((e) => {
      this._aesKey = undefined;
      throw e;
    });
    return this._aesKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._tx<unknown>(META, 'readonly', (s) => s.get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._tx(META, 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  private async _tx<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(store, mode);
      const req = op(t.objectStore(store));
      t.oncomplete = () => resolve(req.result as T);
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Entry | null;
  return (
    entry?.iv instanceof Uint8Array &&
    Object.prototype.toString.call(entry.data) === '[object ArrayBuffer]'
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

function createDefault(): SecureStore {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (g.indexedDB && g.crypto?.subtle) {
    return new WebSecureStore(g.indexedDB, g.crypto.subtle, (b) => g.crypto!.getRandomValues(b));
  }
  // No IndexedDB (some private modes): keep working for this session rather than crash.
  debugLog('Secure store: IndexedDB unavailable, values last for this session only');
  return new MemorySecureStore();
}

export const secureStore: SecureStore = withSharedReads(createDefault());
