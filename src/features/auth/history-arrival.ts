import type { HistoryArrival } from './history-arrival-types';

export type { HistoryArrival };

/** A phone has no browser history; the web preview's version is beside this file. */
export const historyArrival: HistoryArrival = {
  cameBack: () => false,
  onRestore: () => () => undefined,
};
