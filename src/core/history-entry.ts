import type { HistoryNavigation } from './history-entry-types';

/** A phone has no browser history: nothing to record (the web preview's version is beside). */
export function recordFirstHistoryEntry(_navigation: HistoryNavigation): () => void {
  return () => undefined;
}
