import * as ExpoSecureStore from 'expo-secure-store';

import { debugLog } from '@/core/utils/debug-log';

import { toPlatformKey } from './platform-key';
import { withSharedReads } from './shared-reads';
import type { SecureStore } from './store-types';

export type { SecureStore } from './store-types';

/**
 * Android: expo-secure-store keeps each value AES-GCM encrypted under a key held in the
 * Android Keystore. Biometrics are not required. A value that can no longer be decrypted
 * (for example after the keystore was reset) is deleted and reads as absent.
 */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    const platformKey = toPlatformKey(key);
    try {
      const value = await ExpoSecureStore.getItemAsync(platformKey);
      return value ?? undefined;
    } catch (e) {
      debugLog(
        `Secure store: discarding unreadable value (${e instanceof Error ? e.name : 'error'})`,
      );
      try {
        await ExpoSecureStore.deleteItemAsync(platformKey);
      } catch {
        // Nothing more we can do; the key keeps reading as absent.
      }
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(toPlatformKey(key), value);
  }

  async delete(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(toPlatformKey(key));
  }
}

export const secureStore: SecureStore = withSharedReads(new NativeSecureStore());
