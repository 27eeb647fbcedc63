/** The network as the platform reports it; null while a flag is not yet known. */
export interface NetworkStatus {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkMonitor {
  current(): Promise<NetworkStatus>;
  /** Calls the listener on every report of the platform; answers the function that removes it. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
