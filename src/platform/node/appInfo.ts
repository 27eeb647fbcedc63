// The app's version as a build reads it from the manifest.
import appConfig from '../../../app.config';

/** The app version that app.config.ts sets, as a build would read it. */
export function manifestVersion(): string {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version ?? '';
}
