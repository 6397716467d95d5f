import { useCallback, useEffect, useState } from 'react';

import type { HomeNotifier } from '@/connection/home-provider';
import type { UpdateInfo } from '@/core/update/update-info';
import { failureText } from '@/core/utils/failure-text';
import type { UpdateDownload } from '@/features/update/use-update-download';
import { useMounted } from '@/ui/use-mounted';

export interface UpdateCheck {
  /** A check is running; the screen's own check starts with its first render. */
  checking: boolean;
  /** What the last check found; at first what the home state knew. */
  knownInfo?: UpdateInfo;
  /** Runs the check again (the "Check for Updates" button), clearing the last error. */
  checkForUpdateSilently(): void;
}

/**
 * The settings screen's own update check. It shares its error text with the screen's download
 * (`download.setErrorText`), and what it finds also reaches the home screen's update badge.
 */
export function useUpdateCheck(
  notifier: Pick<HomeNotifier, 'state' | 'setUpdateInfo'>,
  download: Pick<UpdateDownload, 'service' | 'setErrorText'>,
): UpdateCheck {
  const mounted = useMounted();
  const { service, setErrorText } = download;
  const [checking, setChecking] = useState(true);
  const [knownInfo, setKnownInfo] = useState<UpdateInfo | undefined>(
    () => notifier.state.updateInfo,
  );

  const runUpdateCheck = useCallback(
    () =>
      service()
        .checkForUpdate()
        .then(
          (info) => {
            if (!mounted()) return;
            // The home screen's badge follows this check too.
            notifier.setUpdateInfo(info);
            setKnownInfo(info);
            setChecking(false);
          },
          (e: unknown) => {
            if (!mounted()) return;
            setErrorText(failureText(e));
            setChecking(false);
          },
        ),
    [service, setErrorText, mounted, notifier],
  );

  // Started at set-up without waiting; the "Check for Updates" button runs it again.
  useEffect(() => {
    void runUpdateCheck();
  }, [runUpdateCheck]);

  const checkForUpdateSilently = () => {
    setChecking(true);
    setErrorText(undefined);
    void runUpdateCheck();
  };

  return { checking, knownInfo, checkForUpdateSilently };
}
