// The link adapters open only what their scheme says they may: web pages, mail.

/** Whether `url` parses and has one of `schemes` (with their colon, "https:"). */
export function hasScheme(url: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
