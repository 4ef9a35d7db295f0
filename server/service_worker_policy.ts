// The service worker fetches character pictures itself (cache-first), and a worker's fetch is governed by
// connect-src of its own script's policy. So sw.js gets the page's policy with HTTPS added there: the same
// hosts img-src already allows the page.

export const serviceWorkerPath = '/sw.js';

export function serviceWorkerPolicy(pagePolicy: string): string {
  const directives = pagePolicy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const connect = directives.findIndex((d) => /^connect-src(\s|$)/i.test(d));
  if (connect === -1) {
    // Without connect-src the worker falls back to default-src; keep it and add the pictures' scheme.
    const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
    const sources = fallback ? fallback.replace(/^default-src/i, '').trim() : "'self'";
    directives.push(`connect-src ${sources} https:`.replace(/\s+/g, ' '));
  } else if (!/(\s)https:(\s|$)/i.test(` ${directives[connect]} `)) {
    directives[connect] = `${directives[connect]} https:`;
  }
  return directives.join('; ');
}
