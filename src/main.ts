import { ApiClient } from '@/core/api/api-client';
// The platform services are chosen on import; in the web preview this also installs the
// simulated phone as window.__oskivaneDevice before any screen needs it.
import '@/platform-choice';
import { resolveStartRoute, type StartRoute } from '@/core/start-route';

let started: Promise<void> | undefined;
let startRoute: StartRoute | undefined;

/**
 * Start-up before the first screen is drawn: the API client's init (timeouts, base URL from
 * the store, hooks) and, in the same round of store reads, where "/" leads. Runs once per
 * process; later callers share the same promise.
 */
export function startApp(): Promise<void> {
  started ??= Promise.all([
    ApiClient.instance.init(),
    resolveStartRoute(ApiClient.instance.storage).then(
      (route) => {
        startRoute = route;
      },
      // The redirect reads the store itself then.
      () => undefined,
    ),
  ]).then(() => undefined);
  return started;
}

/**
 * Where the first opening of "/" leads, known before the first screen: handed out once, so
 * that "/" opened later is decided by what is stored then.
 */
export function takeStartRoute(): StartRoute | undefined {
  const route = startRoute;
  startRoute = undefined;
  return route;
}
