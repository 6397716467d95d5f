import { fetch } from 'expo/fetch';

import type { FetchAnswer, PlatformFetch } from './http-exchange';

// Expo's fetch, named here rather than taken from the global: it streams the body (the
// receive deadline runs between chunks) and shows a redirect's status and Location, so each
// hop can be counted and checked. (Tests map this module to a Node implementation.)
export const platformFetch: PlatformFetch = {
  fetch: async (url, init) => (await fetch(url, init)) as unknown as FetchAnswer,
  seesRedirects: true,
};
