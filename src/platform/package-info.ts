export interface PackageDetails {
  /** The display name ("语灵宝通"). */
  readonly appName: string;
  readonly packageName: string;
  /** The version name ("1.0.0"). */
  readonly version: string;
}

export interface PackageInfo {
  /** Asks the platform for the running package's information. Fails when it is unavailable. */
  details(): Promise<PackageDetails>;
}
