import Constants from 'expo-constants';

import { textOf } from '@/core/utils/json';

import { type AppVersionSource, VersionUnreadableFailure } from './app-version-types';

/** The web preview has no installed package: the app config's version and build number. */
export const platformVersionSource: AppVersionSource = {
  async read() {
    const config = Constants.expoConfig;
    const version = config?.version;
    if (!version) throw new VersionUnreadableFailure();
    return { version, build: textOf(config?.extra?.buildNumber) ?? '' };
  },
};
