import { useCallback } from 'react';

import { palette } from '@/core/theme/colours';
import { failureText } from '@/core/utils/failure-text';

import { confirm, type ConfirmOptions } from './overlays';
import { showSnack } from './snack';
import { useMounted } from './use-mounted';

interface Removal {
  dialog: ConfirmOptions;
  remove: () => Promise<unknown>;
  failurePrefix: string;
  mounted: () => boolean;
  onRemoved: () => void;
}

/**
 * Asks first, then removes something on the server. A refusal shows "<failurePrefix>: <the
 * failure's text>" in the error colour; a success calls `onRemoved` (the list's reload). Nothing
 * is shown or reloaded once the screen that asked has closed.
 */
async function confirmRemoval({
  dialog,
  remove,
  failurePrefix,
  mounted,
  onRemoved,
}: Removal): Promise<void> {
  if (!(await confirm(dialog))) return;
  try {
    await remove();
  } catch (e) {
    if (mounted()) showSnack({ text: `${failurePrefix}: ${failureText(e)}`, color: palette.error });
    return;
  }
  if (mounted()) onRemoved();
}

/**
 * `confirmRemoval` for a list screen: nothing is shown once the screen has closed, and each
 * success reloads its list (`reload`, not awaited).
 */
export function useRemoval(
  reload: () => Promise<void>,
): (removal: Omit<Removal, 'mounted' | 'onRemoved'>) => Promise<void> {
  const mounted = useMounted();
  return useCallback(
    (removal) => confirmRemoval({ ...removal, mounted, onRemoved: () => void reload() }),
    [mounted, reload],
  );
}
