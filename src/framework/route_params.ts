// Route parameters travel as a URL query string appended to the route name; every text must survive.

/** Percent-encodes every character outside the unreserved set, so "&", "=", "+", "%", "#", "?" never clash. */
function encodePart(text: string): string {
  // toWellFormed: a lone surrogate cannot be UTF-8 encoded; it becomes U+FFFD instead of throwing.
  return encodeURIComponent(text.toWellFormed()).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function withParameters(
  name: string,
  parameters: Readonly<Record<string, string>> | undefined,
): string {
  if (!parameters) return name;
  const query = Object.entries(parameters)
    .map(([k, v]) => `${encodePart(k)}=${encodePart(v)}`)
    .join('&');
  return query === '' ? name : `${name}?${query}`;
}

export function splitRouteName(full: string): { path: string; parameters: Record<string, string> } {
  const q = full.indexOf('?');
  if (q < 0) return { path: full, parameters: {} };
  const parameters: Record<string, string> = {};
  for (const pair of full.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    parameters[decodeURIComponent(key)] = decodeURIComponent(value);
  }
  return { path: full.slice(0, q), parameters };
}
