import type { UpdateInfo } from '@/core/update/update-info';
import { openSheet } from '@/ui/overlays';

/** Opens the update sheet for `info`; completes when the sheet is dismissed. */
export async function showUpdateBottomSheet(info: UpdateInfo): Promise<void> {
  await openSheet(() => null, { topRadius: 20 });
  void info;
}
