/** The over-the-air update service configured in the manifest. */
export interface UpdateService {
  /** False in development, tests and builds without the service. */
  readonly isEnabled: boolean;
  /** Asks the update server whether a newer update for this runtime exists. */
  isNewerUpdateAvailable(): Promise<boolean>;
  /** Downloads the available update; resolves once it is stored completely. */
  downloadUpdate(): Promise<void>;
  /** Restarts the app with the newest downloaded update. */
  restartWithUpdate(): Promise<void>;
}
