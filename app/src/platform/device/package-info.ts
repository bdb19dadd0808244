/** The installed app's version as the platform reports it. */
export interface PackageDescription {
  readonly versionName: string;
  /** The build number as text; callers read it as an integer. */
  readonly buildNumber: string;
  readonly packageName: string;
}

export interface PackageInfo {
  read(): Promise<PackageDescription>;
}
