// Asking the user for a file to open.

/** What the app reads of a picked file (a File or Blob is one). */
export interface PickedFile {
  readonly size: number;
  /** The file's bytes as they are: the reader decides what they mean. */
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PickFile {
  /** Shows the system's file chooser for `accept` (".json,application/json"); undefined when cancelled. */
  pick(accept: string): Promise<PickedFile | undefined>;
}
