import * as Application from 'expo-application';

import { type AppVersionSource, VersionUnreadableFailure } from './app-version-types';

/** The installed package's versionName and versionCode. */
export const platformVersionSource: AppVersionSource = {
  async read() {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new VersionUnreadableFailure();
    return { version, build: Application.nativeBuildVersion ?? '' };
  },
};
