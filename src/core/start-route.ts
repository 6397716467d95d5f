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
  if (isPresent(await readOrAbsent(store, StoreKeys.jwt))) return '/home';
  if (isPresent(await readOrAbsent(store, StoreKeys.serverUrl))) return '/login';
  return '/setup';
}
