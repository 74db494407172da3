import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { PackageInfo } from './package-info-types';

/** Android: the installed package's version name and version code. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion };
}
