// The system's back action (the browser's back button, the phone's back key or gesture).

/** What the back action works on: the app's navigation stack. */
export interface BackTarget {
  /** Routes on the stack; above one there is something to pop. */
  readonly depth: number;
  readonly subscribe: (listener: () => void) => () => void;
  /** Pops the top route unless it refuses; resolves with whether it did. */
  systemBack(): Promise<boolean>;
}

export interface SystemBack {
  /** Routes the system back action to `target` until the returned function is called. */
  bind(target: BackTarget): () => void;
}
