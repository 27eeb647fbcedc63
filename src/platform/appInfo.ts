/** What the installed app says about itself. */
export interface AppInfo {
  /** The native application version, as the manifest set it at build time. */
  readonly version: string;
}
