/** Bytes received so far and the expected total (undefined when the server did not say). */
export type DownloadProgressListener = (received: number, total: number | undefined) => void;

/**
 * The file work of a self-update, in the app's temporary directory. Paths are plain absolute
 * paths ("/…/cache/oskivane_update_1.4.2_16.apk"), the form the native installer is given.
 *
 * Failures: file-system steps reject with `UpdateFileFailure`; `download` rejects with
 * `HttpFailure` for anything on the network side (no connection, a status outside 200 to 299,
 * a body cut short), with `UpdateRefusedFailure` for a refused redirect and with
 * `UpdateFileFailure` when the file cannot be written.
 */
export interface UpdateFiles {
  /** The temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Names of the regular files directly in the directory (no subdirectories). */
  listFiles(directory: string): Promise<string[]>;
  /** True when a regular file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; 0 when it does not exist. */
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Moves the file, replacing whatever is at the destination. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Downloads the URL into the path (replacing it) with a request of its own: no base URL, no
   * sign-in token. Reports progress for every chunk received. With `httpsOnly`, a redirect
   * that leaves https fails with `UpdateRefusedFailure` before any of the package is read.
   */
  download(
    url: string,
    path: string,
    onProgress: DownloadProgressListener,
    options?: { httpsOnly?: boolean },
  ): Promise<void>;
  /** The file's SHA-256 as lower-case hex. */
  sha256(path: string): Promise<string>;
}
