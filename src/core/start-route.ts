import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { isPresent } from '@/core/utils/json';

export type StartRoute = '/home' | '/login' | '/setup';

async function readOrAbsent(store: SecureStore, key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch {
    return undefined;
  }
}

/**
 * Where "/" leads: home when a sign-in token is stored, login when only a server URL is,
 * setup otherwise. Only what is stored counts; an expired token is caught by the first 401.
 */
export async function resolveStartRoute(store: SecureStore): Promise<StartRoute> {
  // Both at once: one round of the store instead of two in a row before the first screen.
  const [jwt, serverUrl] = await Promise.all([
    readOrAbsent(store, StoreKeys.jwt),
    readOrAbsent(store, StoreKeys.serverUrl),
  ]);
  if (isPresent(jwt)) return '/home';
  if (isPresent(serverUrl)) return '/login';
  return '/setup';
}
