/** @jest-environment node */
import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { fromPlatformKey, toPlatformKey } from './platform-key';
import { WebSecureStore } from './secure-store.web';
import { StoreReadFailure } from './store-types';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

// Browsers structured-clone CryptoKey objects into IndexedDB; the polyfill jest-expo installs
// as structuredClone cannot, so keys are passed through as they are.
const polyfillClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : polyfillClone(value, options)) as typeof structuredClone;
const random = (b: Uint8Array) => webcrypto.getRandomValues(b);

function freshStore(): WebSecureStore {
  // Each test gets its own database so nothing leaks between them.
  return new WebSecureStore(new IDBFactory(), subtle, random);
}

describe('web secure store', () => {
  it('round-trips values, deletes them and reads an unknown key as absent', async () => {
    const store = freshStore();
    await store.write('jwt', 'token-1');
    await store.write('device_config_p/1', '[Interface]\nPrivateKey = k');
    expect(await store.read('jwt')).toBe('token-1');
    expect(await store.read('device_config_p/1')).toBe('[Interface]\nPrivateKey = k');
    await store.delete('jwt');
    expect(await store.read('jwt')).toBeUndefined();
    expect(await store.read('never-written')).toBeUndefined();
  });

  it('keeps its key non-extractable and values unreadable in the raw database', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, subtle, random);
    await store.write('jwt', 'plain-secret-token');
    const raw = await rawGet(idb, 'entries', 'jwt');
    const key = (await rawGet(idb, 'meta', 'aes-gcm-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    expect(Buffer.from((raw as { data: ArrayBuffer }).data).toString('utf8')).not.toContain(
      'plain-secret-token',
    );
  });

  it('discards tampered content and content moved to another key, then reads absent', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb, subtle, random);
    await store.write('jwt', 'token');
    await store.write('server_url', 'https://a.example');
    const entry = (await rawGet(idb, 'entries', 'jwt')) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(entry.data.slice(0));
    bytes[0] ^= 0xff;
    await rawPut(idb, 'entries', 'jwt', { iv: entry.iv, data: bytes.buffer });
    await rawPut(idb, 'entries', 'moved', (await rawGet(idb, 'entries', 'server_url')) as object);
    await rawPut(idb, 'entries', 'junk', 'not an entry');

    expect(await store.read('jwt')).toBeUndefined();
    expect(await store.read('moved')).toBeUndefined();
    expect(await store.read('junk')).toBeUndefined();
    expect(await rawGet(idb, 'entries', 'jwt')).toBeUndefined();
    expect(await store.read('server_url')).toBe('https://a.example');
  });

  it.each([
    ['the entry', 'entries'],
    ['the key', 'meta'],
  ])(
    'a failing IndexedDB round for %s fails that read and deletes nothing',
    async (_, failingStore) => {
      const idb = new IDBFactory();
      await new WebSecureStore(idb, subtle, random).write('jwt', 'token');
      const failNext = new Set<string>();
      // A fresh instance, as after a restart, so the key is read from the database again.
      const store = new WebSecureStore(flaky(idb, failNext), subtle, random);

      failNext.add(failingStore);
      await expect(store.read('jwt')).rejects.toBeInstanceOf(StoreReadFailure);
      expect(await rawGet(idb, 'entries', 'jwt')).toBeDefined();
      expect(await store.read('jwt')).toBe('token');
    },
  );

  it('a lost key makes every old value read absent instead of failing', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb, subtle, random).write('jwt', 'token');
    await rawDelete(idb, 'meta', 'aes-gcm-key');
    const reopened = new WebSecureStore(idb, subtle, random);
    expect(await reopened.read('jwt')).toBeUndefined();
    await reopened.write('jwt', 'new');
    expect(await reopened.read('jwt')).toBe('new');
  });
});

describe('platform key names', () => {
  it.each([
    ['jwt', 'jwt'],
    ['device_config_abc-123.x', 'device_config_abc-123.x'],
    ['device_config_a/b', 'device_config_a_x002F_b'],
    ['device_config_a b', 'device_config_a_x0020_b'],
    ['device_config__x', 'device_config__x005F_x'],
  ])('%s is stored as %s and maps back', (key, platform) => {
    expect(toPlatformKey(key)).toBe(platform);
    expect(toPlatformKey(key)).toMatch(/^[\w.-]+$/);
    expect(fromPlatformKey(toPlatformKey(key))).toBe(key);
  });

  it('never maps two keys to the same platform key', () => {
    const keys = ['a/b', 'a_x002F_b', 'a_xb', 'a_x', 'a__x', 'ä', 'a_x00E4_'];
    expect(new Set(keys.map(toPlatformKey)).size).toBe(keys.length);
  });
});

/** The factory, with the next transaction on each store named in `failNext` failing. */
function flaky(idb: IDBFactory, failNext: Set<string>): IDBFactory {
  return {
    open: (name: string, version?: number) => {
      const request = idb.open(name, version);
      request.addEventListener('success', () => {
        const db = request.result;
        const transaction = db.transaction.bind(db);
        db.transaction = ((names: string, mode?: IDBTransactionMode) => {
          if (failNext.delete(names)) throw new DOMException('IndexedDB busy', 'UnknownError');
          return transaction(names, mode);
        }) as IDBDatabase['transaction'];
      });
      return request;
    },
  } as IDBFactory;
}

function rawOp(
  idb: IDBFactory,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
) {
  return new Promise<unknown>((resolve, reject) => {
    const open = idb.open('oskivane-secure-store', 1);
    open.onsuccess = () => {
      const t = open.result.transaction(store, mode);
      const req = op(t.objectStore(store));
      t.oncomplete = () => {
        open.result.close();
        resolve(req.result);
      };
      t.onerror = () => reject(t.error);
    };
    open.onerror = () => reject(open.error);
  });
}
const rawGet = (idb: IDBFactory, s: string, k: string) =>
  rawOp(idb, s, 'readonly', (o) => o.get(k));
const rawPut = (idb: IDBFactory, s: string, k: string, v: unknown) =>
  rawOp(idb, s, 'readwrite', (o) => o.put(v, k));
const rawDelete = (idb: IDBFactory, s: string, k: string) =>
  rawOp(idb, s, 'readwrite', (o) => o.delete(k));
