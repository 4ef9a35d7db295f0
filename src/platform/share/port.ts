// The system's share sheet.
export interface Share {
  /** Whether a share sheet exists here; where it does not, callers offer another way. */
  canShare(): boolean;
  /** Opens the share sheet with the text; resolves false when the user cancelled or sharing failed. */
  share(text: string): Promise<boolean>;
}
