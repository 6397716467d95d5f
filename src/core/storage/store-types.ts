/**
 * The app's one encrypted key-value store. Every value is text; an absent key and an empty
 * value mean the same to every reader. Content that can no longer be decrypted is discarded
 * by the implementation and then reads as absent; any other failure of a read rejects with a
 * `StoreReadFailure` and leaves the value as it was.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A read that failed for a passing reason (a busy or locked Keystore, an IndexedDB round that
 * failed). The value is kept; the platform's own error, which names keys and internals, is
 * only the cause.
 */
export class StoreReadFailure extends Error {
  constructor(cause: unknown) {
    super('The secure storage could not be read just now', { cause });
    this.name = 'StoreReadFailure';
  }
}
