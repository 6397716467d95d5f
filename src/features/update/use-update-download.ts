import { useCallback, useRef, useState } from 'react';

import { updateErrorText } from '@/core/update/update-errors';
import type { UpdateInfo } from '@/core/update/update-info';
import { UpdateService } from '@/core/update/update-service';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { useMounted } from '@/ui/use-mounted';

/** What a prompt needs of the update service (tests hand in a service over fakes). */
export type UpdateActions = Pick<UpdateService, 'checkForUpdate' | 'downloadAndInstall'>;

export const INSTALLER_HINT =
  'Installer opened. Follow the steps on screen. If your phone asks, allow OskivaneVPN to install apps and the update continues by itself.';

/** The install button's label, the same in the sheet and in the settings card. */
export function installButtonLabel(info: UpdateInfo, installerOpened: boolean): string {
  if (installerOpened) return 'Install again';
  return info.sizeText ? `Download & Install (${info.sizeText})` : 'Download & Install';
}

export interface UpdateDownload {
  downloading: boolean;
  progress: number;
  statusText: string;
  errorText?: string;
  installerOpened: boolean;
  /** Runs one download and install of `info`. Never fails: a failure becomes `errorText`. */
  startUpdateDownload(info: UpdateInfo): Promise<void>;
  /** The settings screen shares the error text with its own update check. */
  setErrorText(text: string | undefined): void;
  /** The prompt's own service, created on first use. */
  service(): UpdateActions;
}

/**
 * One prompt's download state. Every prompt starts afresh, and whatever a run reports after its
 * prompt closed is dropped.
 */
export function useUpdateDownload(injected?: UpdateActions): UpdateDownload {
  const mounted = useMounted();
  const created = useRef<UpdateActions | undefined>(undefined);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('');
  const [errorText, setErrorText] = useState<string>();
  const [installerOpened, setInstallerOpened] = useState(false);

  const service = useCallback((): UpdateActions => {
    created.current ??= injected ?? new UpdateService();
    return created.current;
  }, [injected]);

  const startUpdateDownload = useCallback(
    async (info: UpdateInfo): Promise<void> => {
      setDownloading(true);
      setInstallerOpened(false);
      setProgress(0);
      setStatusText('Starting download...');
      setErrorText(undefined);
      try {
        await service().downloadAndInstall(
          info.latestBuild,
          info.downloadUrl,
          (fraction, text) => {
            if (!mounted()) return;
            setProgress(fraction);
            setStatusText(text);
          },
          info.latestVersion,
          info.sha256,
        );
      } catch (e) {
        debugLog(`Update download error: ${failureText(e)}`);
        if (!mounted()) return;
        setDownloading(false);
        setErrorText(updateErrorText(e));
        return;
      }
      if (!mounted()) return;
      setDownloading(false);
      setInstallerOpened(true);
    },
    [mounted, service],
  );

  return {
    downloading,
    progress,
    statusText,
    errorText,
    installerOpened,
    startUpdateDownload,
    setErrorText,
    service,
  };
}
