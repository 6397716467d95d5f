import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use-mounted';

/**
 * One action at a time for a screen's main button: `run` ignores a call while an earlier one
 * is still going, and `busy` is true meanwhile. The button is disabled only after the next
 * render; the ref closes that gap for a double tap. `busy` is not touched once unmounted.
 */
export function useBusyRun(): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
