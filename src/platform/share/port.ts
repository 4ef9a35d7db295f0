// The system's share sheet.

/** What is shared: a title for the sheet, the message and the link it carries. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

export interface Share {
  /** Whether a share sheet exists here for this content; where it does not, callers offer another way. */
  canShare(content: ShareContent): boolean;
  /** Opens the share sheet; resolves false when the user cancelled or sharing failed. */
  share(content: ShareContent): Promise<boolean>;
}
