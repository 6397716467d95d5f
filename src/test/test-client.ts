import { ApiClient } from '@/core/api/api-client';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import type { SecureStore } from '@/core/storage/store-types';

/**
 * An ApiClient for tests against a local server. No navigator is ever mounted, so a 401 still
 * deletes the token but sends nobody anywhere. `timeoutMs` sets both deadlines (the app's
 * defaults without it).
 */
export function testClient(options: {
  storage: SecureStore;
  baseUrl: string;
  timeoutMs?: number;
}): ApiClient {
  return new ApiClient({
    storage: options.storage,
    navigator: { isMounted: () => false, go: () => undefined },
    defaultBaseUrl: options.baseUrl,
    connectTimeoutMs: options.timeoutMs,
    receiveTimeoutMs: options.timeoutMs,
  });
}

/** A test client signed in with a token the scripted server does not check, ready to use. */
export async function signedInClient(baseUrl: string): Promise<ApiClient> {
  const client = testClient({ storage: new MemorySecureStore({ jwt: 'tok' }), baseUrl });
  await client.init();
  return client;
}
