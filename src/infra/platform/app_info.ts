// The app's package information.

export interface AppInfo {
  /** The version name, as "1.2.3". */
  version(): Promise<string>;
}
