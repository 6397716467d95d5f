import { ApiClient } from '@/core/api/api-client';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { asObject, firstPresent, isPresent, textOf, textOr } from '@/core/utils/json';

import { platformVersionSource } from './app-version';
import type { AppVersionSource } from './app-version-types';
import { UpdateRefusedFailure } from './update-errors';
import { platformUpdateFiles } from './update-files';
import type { UpdateFiles } from './update-files-types';
import { deviceUpdateHost, type UpdateHost } from './update-host';
import { UpdateInfo } from './update-info';

export type { UpdateHost } from './update-host';

export type UpdateProgressListener = (fraction: number, text: string) => void;

export interface UpdateServiceOptions {
  client?: ApiClient;
  version?: AppVersionSource;
  files?: UpdateFiles;
  host?: UpdateHost;
}

const UPDATE_FILE_PREFIX = 'oskivane_update';
const PARTIAL_SUFFIX = '.part';
const DEFAULT_DOWNLOAD_PATH = '/apk';
const BYTES_PER_MB = 1048576;

/**
 * Build numbers are compared modulo 1000: release builds carry a prefix in the thousands
 * (2015 is build 15 of a release line), so a number of 1000 or more keeps only its remainder.
 * Smaller numbers, negative ones included, are used as they are.
 */
function reduceBuildNumber(build: number): number {
  return build >= 1000 ? build % 1000 : build;
}

/** A decimal integer in text form, or 0 when the text is not one. */
function parseBuildText(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The server's build value: an integer as it is, anything else read from its text form. */
function buildOfValue(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return parseBuildText(textOf(value));
}

function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/** The fraction and status text for bytes received so far of an expected total. */
export function progressReport(received: number, total: number | undefined): [number, string] {
  if (total === undefined || !(total >= 1)) return [0.5, `${megabytes(received)} MB downloaded`];
  const percent = Math.trunc((received / total) * 100);
  return [received / total, `${megabytes(received)} MB / ${megabytes(total)} MB (${percent}%)`];
}

/**
 * Asks the server for its newest build, and downloads and hands a package to the installer.
 * Keeps no state between calls: the files in the temporary directory are the only memory (a
 * complete package is reused; every run removes the packages of other versions).
 */
export class UpdateService {
  private readonly _client: ApiClient;
  private readonly _version: AppVersionSource;
  private readonly _files: UpdateFiles;
  private readonly _injectedHost?: UpdateHost;

  constructor(options: UpdateServiceOptions = {}) {
    this._client = options.client ?? ApiClient.instance;
    this._version = options.version ?? platformVersionSource;
    this._files = options.files ?? platformUpdateFiles;
    this._injectedHost = options.host;
  }

  private get _host(): UpdateHost {
    return this._injectedHost ?? deviceUpdateHost();
  }

  /**
   * The package file name. Only letters, digits, ".", "-" and "_" survive in the version, so
   * the name can never point outside the temporary directory.
   */
  static updateFileName(version: string, build: number): string {
    const safeVersion = version.replace(/[^A-Za-z0-9._-]/g, '_');
    return `${UPDATE_FILE_PREFIX}_${safeVersion}_${build}.apk`;
  }

  /**
   * Fails only when the installed version cannot be read; any failure of the server or of its
   * answer gives an `UpdateInfo` without update.
   */
  async checkForUpdate(): Promise<UpdateInfo> {
    const installed = await this._version.read();
    const currentVersion = installed.version;
    const currentBuild = reduceBuildNumber(parseBuildText(installed.build));

    let answer: Record<string, unknown> | undefined;
    try {
      const response = await this._client.get('/apk/version');
      answer = response.status === 200 ? asObject(response.data) : undefined;
    } catch (e) {
      debugLog(`Update check error: ${failureText(e)}`);
      answer = undefined;
    }
    if (!answer) return UpdateInfo.none(currentVersion, currentBuild);

    const latestVersion = textOr(answer.version, currentVersion);
    const latestBuild = reduceBuildNumber(
      buildOfValue(firstPresent(answer, 'release_build_number', 'build_number')),
    );
    const sha256 = textOf(answer.apk_sha256)?.trim().toLowerCase();
    const info = new UpdateInfo({
      updateAvailable: latestBuild > currentBuild,
      currentVersion,
      currentBuild,
      latestVersion,
      latestBuild,
      notes: textOr(answer.release_notes, ''),
      downloadUrl: textOr(answer.apk_url, DEFAULT_DOWNLOAD_PATH),
      sizeText: textOr(answer.apk_size_mb, ''),
      ...(isPresent(sha256) ? { sha256 } : {}),
    });

    const serverUrl = this._client.baseUrl;
    try {
      await this._host.setUpdateAvailable({
        latestBuild,
        latestVersion,
        ...(isPresent(serverUrl) ? { serverUrl } : {}),
      });
    } catch (e) {
      debugLog(`setUpdateAvailable error: ${failureText(e)}`);
    }
    return info;
  }

  /**
   * Downloads the package of `version`/`build` from `url` (a full URL, or a path appended to
   * the base URL as it is) into the temporary directory, and asks the host to install it.
   * Completes once the installer was asked to open; fails with the download's, the file
   * system's or the installer's failure.
   *
   * `sha256`, when the server published one, must match the package before it is installed.
   */
  async downloadAndInstall(
    build: number,
    url: string,
    onProgress: UpdateProgressListener,
    version: string,
    sha256?: string,
  ): Promise<void> {
    const directory = (await this._files.temporaryDirectory()).replace(/\/+$/, '');
    const name = UpdateService.updateFileName(version, build);
    const packagePath = `${directory}/${name}`;
    const partialPath = packagePath + PARTIAL_SUFFIX;
    const expected = isPresent(sha256) ? sha256.trim().toLowerCase() : undefined;

    await this._deleteOtherUpdateFiles(directory, name);

    if (await this._isReusable(packagePath, expected)) {
      onProgress(1.0, 'Already downloaded');
    } else {
      const downloadUrl = this._downloadUrlOf(url);
      await this._deleteQuietly(partialPath);
      try {
        await this._files.download(
          downloadUrl,
          partialPath,
          (received, total) => {
            const [fraction, text] = progressReport(received, total);
            onProgress(fraction, text);
          },
          // Once on https, a package never comes over plain http, not even by a redirect.
          { httpsOnly: this._httpsOnly },
        );
      } catch (e) {
        if (e instanceof UpdateRefusedFailure) await this._deleteQuietly(partialPath);
        throw e;
      }
      if (expected !== undefined && (await this._files.sha256(partialPath)) !== expected) {
        await this._deleteQuietly(partialPath);
        throw new UpdateRefusedFailure(
          'checksumMismatch',
          'The downloaded update does not match the published checksum',
        );
      }
      await this._files.rename(partialPath, packagePath);
    }

    await this._host.installApk(packagePath);
  }

  /**
   * A complete package from an earlier run is reused when it is not empty and, when a checksum
   * is known, matches it; one that does not match is deleted and downloaded again.
   */
  private async _isReusable(packagePath: string, expected: string | undefined): Promise<boolean> {
    if (!(await this._files.exists(packagePath))) return false;
    if ((await this._files.size(packagePath)) <= 0) return false;
    if (expected === undefined) return true;
    if ((await this._files.sha256(packagePath)) === expected) return true;
    await this._files.delete(packagePath);
    return false;
  }

  /**
   * A full URL is used unchanged; a path is appended to the base URL as text, without the
   * request URL's slash rule (a base ending in "/" and "/apk" give "//apk", sent as it is).
   * A server reached over https never hands out a package over plain http.
   */
  private _downloadUrlOf(url: string): string {
    const base = this._client.baseUrl;
    const downloadUrl = url.startsWith('http') ? url : base + url;
    if (this._httpsOnly && !/^https:/i.test(downloadUrl)) {
      throw new UpdateRefusedFailure(
        'insecureUrl',
        'The update download must use https when the server does',
      );
    }
    return downloadUrl;
  }

  /** The server is reached over https: so must every package and every redirect to one be. */
  private get _httpsOnly(): boolean {
    return /^https:/i.test(this._client.baseUrl);
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch (e) {
      debugLog(`Deleting an update file failed: ${failureText(e)}`);
    }
  }

  /**
   * Removes every earlier update file in the directory (not its subdirectories) but the
   * package to keep and its partial download. Failures are ignored: cleanup never blocks an
   * update.
   */
  private async _deleteOtherUpdateFiles(directory: string, keepName: string): Promise<void> {
    let names: string[];
    try {
      names = await this._files.listFiles(directory);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(UPDATE_FILE_PREFIX)) continue;
      if (name === keepName || name === keepName + PARTIAL_SUFFIX) continue;
      try {
        await this._files.delete(`${directory}/${name}`);
      } catch {
        // An older file that cannot be deleted only costs space.
      }
    }
  }
}
