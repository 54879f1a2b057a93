/** The installed app's version, as the platform reports it. */
export interface AppVersion {
  versionName(): Promise<string>;
}
