import { failureText } from '@/core/utils/failure-text';
import { palette } from '@/core/theme/app-theme';

import { confirm, type ConfirmOptions } from './overlays';
import { showSnack } from './snack';

/**
 * Asks first, then removes something on the server. A refusal shows "<failurePrefix>: <the
 * failure's text>" in the error colour; a success calls `onRemoved` (the list's reload). Nothing
 * is shown or reloaded once the screen that asked has closed.
 */
export async function confirmRemoval({
  dialog,
  remove,
  failurePrefix,
  mounted,
  onRemoved,
}: {
  dialog: ConfirmOptions;
  remove: () => Promise<unknown>;
  failurePrefix: string;
  mounted: () => boolean;
  onRemoved: () => void;
}): Promise<void> {
  if (!(await confirm(dialog))) return;
  try {
    await remove();
  } catch (e) {
    if (mounted()) showSnack({ text: `${failurePrefix}: ${failureText(e)}`, color: palette.error });
    return;
  }
  if (mounted()) onRemoved();
}
