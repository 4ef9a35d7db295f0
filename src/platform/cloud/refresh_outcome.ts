// What the catalogue refresh tells the page: per table, only whether it was refreshed or why not.

/** "kept": the cloud gave no record to keep, so the table was left as it was. */
export type TableOutcome = 'refreshed' | 'kept' | { readonly error: string };

export interface RefreshOutcome {
  readonly categories: TableOutcome;
  readonly characters: TableOutcome;
  /** What the read worked around, for the log: a version it could not use, a value it left out. */
  readonly warnings?: readonly string[];
}
