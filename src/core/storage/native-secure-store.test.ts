import { resolveStartRoute } from '@/core/start-route';

import { NativeSecureStore } from './secure-store';

// The Android store's platform side: values by platform key, and keys whose stored value no
// longer decrypts (what expo-secure-store reports after the keystore lost its key).
const mockPlatform = new Map<string, string>();
const mockUndecryptable = new Set<string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockUndecryptable.has(key)) throw new Error('Could not decrypt the value for key');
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

  it('discards values that no longer decrypt, and the app then starts on the setup screen', async () => {
    const store = new NativeSecureStore();
    await store.write('jwt', 'token');
    await store.write('server_url', 'https://a.example');
    mockUndecryptable.add('jwt');
    mockUndecryptable.add('server_url');

    expect(await resolveStartRoute(store)).toBe('/setup');
    expect(mockPlatform.size).toBe(0);
    // Discarded for good: the next read does not fail again, and a new value can be written.
    expect(await store.read('jwt')).toBeUndefined();
    await store.write('jwt', 'new');
    expect(await store.read('jwt')).toBe('new');
  });
});
