/** The backend project, fixed when the app is built. An empty key means no backend. */
export interface CloudConfig {
  readonly url: string;
  readonly publishableKey: string;
}
