import Constants from 'expo-constants';

import type { PackageInfo } from './package-info-types';

/**
 * The browser has no installed package: the version is the one the web build was made with
 * (the app configuration's), and there is no build number.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  return { version: Constants.expoConfig?.version ?? null, buildNumber: null };
}
