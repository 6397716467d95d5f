import { useCallback, useEffect, useState } from 'react';

import { failureText } from '@/core/utils/failure-text';

import { useMounted } from './use-mounted';

type Loaded<T> = { items: T } | { error: string };

export interface Loader<T> {
  /** What the last successful load brought; `empty` until one has. */
  items: T;
  loading: boolean;
  /** The failure's text of the last load, while no later load has started. */
  error?: string;
  /** Loads again: loading at once, then the new items or the failure's text. */
  reload(): Promise<void>;
}

/**
 * A list screen's loading: loading at first, then the items or the failure's text. A failure
 * keeps the items held before (counts of them stay right), hidden behind the error view.
 * Reloads are not serialised: whichever finishes last sets the items. `fetch` gets the screen's
 * "still shown" test for its own waits and answers undefined once the screen has closed;
 * nothing changes after that. `fetch` must keep its identity between renders (a changed one
 * loads again).
 */
export function useLoader<T>(
  fetch: (mounted: () => boolean) => Promise<T | undefined>,
  empty: T,
): Loader<T> {
  const mounted = useMounted();
  const [items, setItems] = useState<T>(empty);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  const fetchLoaded = useCallback(async (): Promise<Loaded<T> | undefined> => {
    try {
      const answer = await fetch(mounted);
      return answer === undefined ? undefined : { items: answer };
    } catch (e) {
      return { error: failureText(e) };
    }
  }, [fetch, mounted]);

  const show = useCallback(
    (loaded: Loaded<T> | undefined) => {
      if (!loaded || !mounted()) return;
      if ('error' in loaded) setError(loaded.error);
      else setItems(loaded.items);
      setLoading(false);
    },
    [mounted],
  );

  const reload = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    show(await fetchLoaded());
  }, [fetchLoaded, show]);

  // The first state already reads "loading": the first load needs no reset.
  useEffect(() => {
    void fetchLoaded().then(show);
  }, [fetchLoaded, show]);

  return { items, loading, error, reload };
}
