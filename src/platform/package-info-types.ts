/** The app's version name and build number, as the installed package gives them. */
export interface PackageInfo {
  readonly version: string | null;
  readonly buildNumber: string | null;
}
