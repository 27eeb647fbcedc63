// Links that open the app: the one it was started with, and those that arrive while it runs.

export interface IncomingLinks {
  /** The link that started the app, or null. */
  initial(): Promise<string | null>;
  /** Calls the listener with every link that arrives later; answers the function that removes it. */
  onLink(listener: (link: string) => void): () => void;
}
