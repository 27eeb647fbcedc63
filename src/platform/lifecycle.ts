// Whether the app is in front, behind or inactive, and when that changes.

export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown';

export interface Lifecycle {
  currentState(): AppLifecycleState;
  /** Calls the listener on every change; answers the function that removes it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
