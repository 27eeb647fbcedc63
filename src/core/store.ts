// The store of the live state: one value, replaced whole by `update`, and the listeners told of
// each change. Flows change it only through `update`, which applies a change to the latest value.
import { initialState, type AppState } from './state';

type Listener = () => void;

export class Store {
  private state: AppState = initialState();
  private readonly listeners = new Set<Listener>();

  /** `changed` hears of every new state before the listeners do (persistence, for one). */
  constructor(private readonly changed: (state: AppState) => void) {}

  getState = (): AppState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies a change to the latest state. */
  update(change: (state: AppState) => AppState): void {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    this.changed(next);
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes named fields of the latest state. */
  patch(fields: Partial<AppState>): void {
    this.update((state) => ({ ...state, ...fields }));
  }

  /** No listener hears of a change any more. */
  close(): void {
    this.listeners.clear();
  }
}
