import { AsyncNotifier, notifierProvider } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
import { readPackageInfo } from '@/platform/package-info';
import type { PackageInfo } from '@/platform/package-info-types';

/** Reads the app's package information; tests bind their own. */
export const packageInfoReaderProvider = serviceProvider<() => Promise<PackageInfo>>(
  () => readPackageInfo,
  'packageInfoReaderProvider',
);

/**
 * "1.4.0 (build 27)": the version name, with the build number unless it is empty or "0". A
 * package without a version name has no label.
 */
export function versionLabel(info: PackageInfo): string {
  const version = info.version?.trim();
  if (!version) throw new Error('The app has no version name.');
  const build = info.buildNumber?.trim() ?? '';
  return build === '' || build === '0' ? version : `${version} (build ${build})`;
}

/** The app's version label, read once. */
export class AppVersion extends AsyncNotifier<string> {
  constructor(private readonly read: () => Promise<PackageInfo>) {
    super();
  }

  protected async buildAsync(): Promise<string> {
    return versionLabel(await this.read());
  }
}

export const appVersionProvider = notifierProvider(
  (get) => new AppVersion(get(packageInfoReaderProvider)),
  'appVersionProvider',
);
