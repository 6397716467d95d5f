import { ApiClient } from '@/core/api/api-client';

let started: Promise<void> | undefined;

/**
 * Start-up before the first screen is drawn: the API client's init (timeouts, base URL from
 * the store, hooks). Runs once per process; later callers share the same promise.
 */
export function startApp(): Promise<void> {
  started ??= ApiClient.instance.init();
  return started;
}
