// The share sheet carries web links only: a file, script or data link never leaves the app.

/** True for an absolute http(s) link. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
