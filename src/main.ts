import { ApiClient } from '@/core/api/api-client';
// The platform layer is chosen on import; in the web preview this also installs the simulated
// phone as window.__oskivaneDevice before any screen needs it.
import '@/core/platform/platform-services';

let started: Promise<void> | undefined;

/**
 * Start-up before the first screen is drawn: the API client's init (timeouts, base URL from
 * the store, hooks). Runs once per process; later callers share the same promise.
 */
export function startApp(): Promise<void> {
  started ??= ApiClient.instance.init();
  return started;
}
