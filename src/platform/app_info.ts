/** What the platform knows about the installed application. */
export interface AppInfo {
  /** The version name, such as "1.2.0". */
  versionName(): Promise<string>;
}
