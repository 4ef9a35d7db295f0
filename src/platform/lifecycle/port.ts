// The app's lifecycle as the system tells it: shown, put in the background, brought back.

export type LifecycleState = 'visible' | 'hidden' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` at each change until the returned function is called. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
