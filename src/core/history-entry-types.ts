/** The navigation container as the first history entry's recording uses it. */
export interface HistoryNavigation {
  isReady(): boolean;
  addListener(type: 'state', listener: () => void): () => void;
}
