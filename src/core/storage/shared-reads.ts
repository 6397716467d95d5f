import type { SecureStore } from './store-types';

/**
 * A store whose concurrent reads of one key share a single read of the platform store (each
 * is a keystore or IndexedDB round and a decryption). Start-up asks for "server_url" twice at
 * once, for the API client's base URL and for the first screen. A read started after a write
 * or delete of any key was issued never shares an earlier read: it sees the change.
 */
export function withSharedReads(store: SecureStore): SecureStore {
  const pending = new Map<string, Promise<string | undefined>>();
  const changed = <T>(run: () => Promise<T>): Promise<T> => {
    pending.clear();
    return run();
  };
  return {
    read(key) {
      let read = pending.get(key);
      if (!read) {
        read = store.read(key);
        pending.set(key, read);
        const forget = () => {
          if (pending.get(key) === read) pending.delete(key);
        };
        read.then(forget, forget);
      }
      return read;
    },
    write: (key, value) => changed(() => store.write(key, value)),
    delete: (key) => changed(() => store.delete(key)),
  };
}
