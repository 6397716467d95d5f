/** How a screen came to be shown, as far as a browser's history goes. */
export interface HistoryArrival {
  /** The page was loaded by the browser's Back or Forward button at the screen now opening. */
  cameBack(): boolean;
  /** Calls `run` whenever the browser shows the page again from its history; returns the stop. */
  onRestore(run: () => void): () => void;
}
