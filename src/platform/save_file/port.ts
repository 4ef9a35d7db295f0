// Saving a file the user keeps: the system's save dialog where there is one, a download elsewhere.

export type SaveResult = 'saved' | 'cancelled';

export interface SaveFile {
  /**
   * Asks where to save `suggestedName` (where the system can ask), then writes what `content` yields. The
   * dialog opens before `content` runs, while the user's tap still counts. 'cancelled' when the user
   * closed the dialog; rejects when writing failed.
   */
  save(suggestedName: string, type: string, content: () => Promise<string>): Promise<SaveResult>;
}
