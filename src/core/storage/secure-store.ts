import * as ExpoSecureStore from 'expo-secure-store';

import { toPlatformKey } from './platform-key';
import { withSharedReads } from './shared-reads';
import { type SecureStore, StoreReadFailure } from './store-types';

export type { SecureStore } from './store-types';

/**
 * Android: expo-secure-store keeps each value AES-GCM encrypted under a key held in the
 * Android Keystore. Biometrics are not required.
 *
 * A value that can no longer be decrypted (its key gone or replaced, as after a reinstall or
 * a keystore reset) is discarded by expo-secure-store itself, which then reports it absent.
 * Any other failure of a read (a Keystore that is busy or not yet unlocked) fails that read
 * and deletes nothing: the value is most likely still good, and it may be the sign-in or the
 * device's private key.
 */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    let value: string | null;
    try {
      value = await ExpoSecureStore.getItemAsync(toPlatformKey(key));
    } catch (e) {
      throw new StoreReadFailure(e);
    }
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(toPlatformKey(key), value);
  }

  async delete(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(toPlatformKey(key));
  }
}

export const secureStore: SecureStore = withSharedReads(new NativeSecureStore());
