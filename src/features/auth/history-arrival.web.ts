import type { HistoryArrival } from './history-arrival-types';

export type { HistoryArrival };

const inBrowser = typeof window !== 'undefined' && typeof performance !== 'undefined';
const entry = inBrowser
  ? (performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined)
  : undefined;
/** Where the page was when the browser loaded it by Back or Forward; asked once, then gone. */
let arrivedAt = entry?.type === 'back_forward' ? window.location.pathname : undefined;

export const historyArrival: HistoryArrival = {
  cameBack() {
    // Only the first screen of such a page: a screen the app itself opens later did not come
    // out of the browser's history.
    const back = arrivedAt !== undefined && arrivedAt === window.location.pathname;
    arrivedAt = undefined;
    return back;
  },
  onRestore(run) {
    if (!inBrowser) return () => undefined;
    // A page kept whole in the browser's back-forward cache shows its old screen without
    // opening it again.
    const listener = (event: PageTransitionEvent) => {
      if (event.persisted) run();
    };
    window.addEventListener('pageshow', listener);
    return () => window.removeEventListener('pageshow', listener);
  },
};
