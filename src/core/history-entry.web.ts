import { router } from 'expo-router';

import type { HistoryNavigation } from './history-entry-types';

/**
 * Makes the browser's entry for the page's first screen hold the navigator's real state.
 *
 * The router keeps, beside each browser history entry, the navigation state to restore when
 * Back or Forward returns to it. For the entry the page was loaded at it keeps the state read
 * from the address, before any navigator has built it: screens without keys. Back to that entry
 * rebuilds the stack under new keys, and the states kept for the later entries name the old
 * ones, so a Forward to them is dropped: the address names "/settings" while the home screen
 * stays. Any change of the navigation state makes the router record the current state in the
 * current entry; an empty change of the shown screen's parameters is one that moves nothing.
 * It is made once the navigator is mounted (its first state report), never earlier: before
 * that the router refuses navigation.
 */
export function recordFirstHistoryEntry(navigation: HistoryNavigation): () => void {
  const record = () => router.setParams({});
  if (navigation.isReady()) {
    record();
    return () => undefined;
  }
  const stop = navigation.addListener('state', () => {
    stop();
    record();
  });
  return stop;
}
