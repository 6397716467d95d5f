import { isPresent } from '@/core/utils/json';

export type StartRoute = '/home' | '/login' | '/setup';

/**
 * Where "/" leads: home when a sign-in token is stored, login when only a server URL is,
 * setup otherwise. Only what is stored counts; an expired token is caught by the first 401.
 */
export function startRouteOf(jwt: string | undefined, serverUrl: string | undefined): StartRoute {
  if (isPresent(jwt)) return '/home';
  if (isPresent(serverUrl)) return '/login';
  return '/setup';
}
