export interface PackageInfo {
  readonly version: string;
  readonly packageName: string;
}

/** The application's package information. May throw. */
export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}
