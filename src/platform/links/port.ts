// The system's link opener: web pages and mail links.
export interface Links {
  /** Opens a web page in a new browsing context; resolves false when nothing could be opened. */
  openWeb(url: string): Promise<boolean>;
  /** Hands a "mailto:" link to the mail handler; resolves false when nothing could be opened. */
  openMail(url: string): Promise<boolean>;
}
