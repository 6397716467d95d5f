import { ApiClient } from '@/core/api/api-client';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import type { SecureStore } from '@/core/storage/store-types';
import { sessionOf } from '@/session/session';

/**
 * An ApiClient for tests against a local server, with its session installed: requests carry
 * the stored token and a 401 deletes it, as in the app. `timeoutMs` sets both deadlines (the
 * app's defaults without it). The session is `sessionOf(client)`.
 */
export function testClient(options: {
  storage: SecureStore;
  baseUrl: string;
  timeoutMs?: number;
}): ApiClient {
  const client = new ApiClient({
    storage: options.storage,
    defaultBaseUrl: options.baseUrl,
    connectTimeoutMs: options.timeoutMs,
    receiveTimeoutMs: options.timeoutMs,
  });
  sessionOf(client);
  return client;
}

/** A test client signed in with a token the scripted server does not check, ready to use. */
export async function signedInClient(baseUrl: string): Promise<ApiClient> {
  const client = testClient({ storage: new MemorySecureStore({ jwt: 'tok' }), baseUrl });
  await client.init();
  return client;
}
