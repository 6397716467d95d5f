/**
 * The app's one encrypted key-value store. Every value is text; an absent key and an empty
 * value mean the same to every reader. Content that can no longer be decrypted is discarded
 * by the implementation and then reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
