// What the catalogue refresh tells the page: per table, only whether it was refreshed or why not.

/** "kept": the table was left as it was (the cloud gave no record to keep, or its catalogue is unchanged). */
export type TableOutcome = 'refreshed' | 'kept' | { readonly error: string };

export interface RefreshOutcome {
  readonly categories: TableOutcome;
  readonly characters: TableOutcome;
  /** What the read worked around, for the log: a version it could not use, a value it left out. */
  readonly warnings?: readonly string[];
}

/** When a start reads the catalogue whole: at every start, or only when its version document changed. */
export type CatalogueRefresh = 'every-start' | 'when-changed';

/** The build setting's value; anything but "when-changed" keeps the read at every start. */
export function catalogueRefreshFrom(setting: string): CatalogueRefresh {
  return setting.trim() === 'when-changed' ? 'when-changed' : 'every-start';
}
