/** The installed app's version name and build number, as text. */
export interface InstalledVersion {
  version: string;
  build: string;
}

/** Where the installed version comes from; rejects when it cannot be read. */
export interface AppVersionSource {
  read(): Promise<InstalledVersion>;
}

export class VersionUnreadableFailure extends Error {
  constructor() {
    super('The installed app version could not be read');
    this.name = 'VersionUnreadableFailure';
  }
}
