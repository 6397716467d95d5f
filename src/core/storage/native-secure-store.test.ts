import { ApiClient } from '@/core/api/api-client';
import { sessionOf } from '@/session/session';

import { NativeSecureStore } from './secure-store';
import { StoreReadFailure } from './store-types';

// The Android store's platform side, as expo-secure-store behaves: values by platform key;
// keys whose stored value no longer decrypts (the keystore lost or replaced its key), which it
// deletes and reports absent; and keys whose next read fails for a passing reason (a Keystore
// that is busy or still locked), which it reports as an error and keeps.
const mockPlatform = new Map<string, string>();
const mockUndecryptable = new Set<string>();
const mockFailingOnce = new Set<string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockFailingOnce.delete(key)) {
      throw new Error(`Could not decrypt the value for key '${key}'. Caused by: Keystore busy`);
    }
    if (mockUndecryptable.delete(key)) {
      mockPlatform.delete(key);
      return null;
    }
    return mockPlatform.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
    mockPlatform.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockPlatform.delete(key);
    mockUndecryptable.delete(key);
  }),
}));

describe('Android secure store', () => {
  beforeEach(() => {
    mockPlatform.clear();
    mockUndecryptable.clear();
    mockFailingOnce.clear();
  });

  it('keeps every key under a name the platform store accepts, and reads it back', async () => {
    const store = new NativeSecureStore();
    await store.write('server_url', 'https://a.example');
    await store.write('device_config_p/1 x', '[Interface]');
    expect([...mockPlatform.keys()]).toEqual(['server_url', 'device_config_p_x002F_1_x0020_x']);
    expect(await store.read('device_config_p/1 x')).toBe('[Interface]');
    await store.delete('device_config_p/1 x');
    expect(await store.read('device_config_p/1 x')).toBeUndefined();
  });

  it('reads values that no longer decrypt as absent, and the app then starts on the setup screen', async () => {
    const store = new NativeSecureStore();
    await store.write('jwt', 'token');
    await store.write('server_url', 'https://a.example');
    mockUndecryptable.add('jwt');
    mockUndecryptable.add('server_url');

    expect(await sessionOf(new ApiClient({ storage: store })).startRoute()).toBe('/setup');
    expect(mockPlatform.size).toBe(0);
    // Discarded for good: the next read does not fail again, and a new value can be written.
    expect(await store.read('jwt')).toBeUndefined();
    await store.write('jwt', 'new');
    expect(await store.read('jwt')).toBe('new');
  });

  it('fails a read that fails for a passing reason, and keeps the value for the next one', async () => {
    const store = new NativeSecureStore();
    await store.write('jwt', 'token');
    await store.write('device_config_p1', '[Interface]\nPrivateKey = k');
    mockFailingOnce.add('jwt');
    mockFailingOnce.add('device_config_p1');

    // The failure's text names neither the key nor the platform's internals.
    const failure = await store.read('jwt').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreReadFailure);
    expect(failure).toMatchObject({ message: 'The secure storage could not be read just now' });
    await expect(store.read('device_config_p1')).rejects.toBeInstanceOf(StoreReadFailure);
    expect(await store.read('jwt')).toBe('token');
    expect(await store.read('device_config_p1')).toBe('[Interface]\nPrivateKey = k');
  });
});
