/** The fields of one update check, in the order the rest of the app lists them. */
export interface UpdateInfoFields {
  /** The server's build is newer than the installed one (version names are not compared). */
  readonly updateAvailable: boolean;
  /** The installed app's version name. */
  readonly currentVersion: string;
  /** The installed app's build number, reduced (see `reduceBuildNumber`). */
  readonly currentBuild: number;
  /** The server's version name. */
  readonly latestVersion: string;
  /** The server's build number, reduced. */
  readonly latestBuild: number;
  /** Release notes, empty when none. */
  readonly notes: string;
  /** A full URL, or a path on the server ("/apk"). */
  readonly downloadUrl: string;
  /** The package size as the server words it, shown unchanged; empty when none. */
  readonly sizeText: string;
  /**
   * The package's SHA-256 (lower-case hex) when the server published one. A downloaded package
   * must match it before the installer is asked to open it.
   */
  readonly sha256?: string;
}

/** The immutable result of one update check. */
export class UpdateInfo implements UpdateInfoFields {
  readonly updateAvailable: boolean;
  readonly currentVersion: string;
  readonly currentBuild: number;
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly notes: string;
  readonly downloadUrl: string;
  readonly sizeText: string;
  readonly sha256?: string;

  constructor(fields: UpdateInfoFields) {
    this.updateAvailable = fields.updateAvailable;
    this.currentVersion = fields.currentVersion;
    this.currentBuild = fields.currentBuild;
    this.latestVersion = fields.latestVersion;
    this.latestBuild = fields.latestBuild;
    this.notes = fields.notes;
    this.downloadUrl = fields.downloadUrl;
    this.sizeText = fields.sizeText;
    if (fields.sha256 !== undefined) this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  /** "No update": what a check returns when the server could not be asked or gave no answer. */
  static none(currentVersion: string, currentBuild: number): UpdateInfo {
    return new UpdateInfo({
      updateAvailable: false,
      currentVersion,
      currentBuild,
      latestVersion: currentVersion,
      latestBuild: currentBuild,
      notes: '',
      downloadUrl: '',
      sizeText: '',
    });
  }
}
