/** The backend project, fixed when the app is built. An empty key means no backend. */
export interface CloudConfig {
  readonly url: string;
  readonly publishableKey: string;
  /** How long one request may wait for its answer; a minute unless a test or tool says less. */
  readonly requestTimeoutMs?: number;
}
