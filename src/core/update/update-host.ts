import { AndroidDeviceBridge } from '@/core/platform/android-device-bridge';

/** What the update service needs from the native host. */
export interface UpdateHost {
  /** Guarded on the host side: never fails. "serverUrl" is sent only when non-empty. */
  setUpdateAvailable(info: {
    latestBuild: number;
    latestVersion: string;
    serverUrl?: string;
  }): Promise<void>;
  /**
   * Opens the system installer; rejects with `PlatformFailure` "FILE_NOT_FOUND", "INSTALL_FAILED",
   * "INSTALL_NOT_ALLOWED" (the app may not install apps yet; Android's setting for it is open) or
   * "INSTALL_NO_SPACE".
   */
  installApk(filePath: string): Promise<void>;
}

/**
 * The native host (the simulated device in the web preview), through the device bridge.
 * Resolved on first use, so that a service built with an injected host never touches it.
 */
export function deviceUpdateHost(): UpdateHost {
  return AndroidDeviceBridge;
}
