import type { FetchAnswer, PlatformFetch } from './http-exchange';

// The browser's fetch. It follows redirects itself and shows only the final URL.
export const platformFetch: PlatformFetch = {
  fetch: async (url, init) => (await fetch(url, init)) as FetchAnswer,
  seesRedirects: false,
};
