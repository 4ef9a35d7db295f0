// Serves a built app from one folder; a request can never name a file outside it. Files go out as the
// build precompressed them (brotli or gzip, per Accept-Encoding); hashed assets are cached for good, every
// other file is revalidated by its ETag.
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fallbackPolicy, policyFileName } from './content_policy.ts';
import { serviceWorkerPath, serviceWorkerPolicy } from './service_worker_policy.ts';
import { compressibleExtensions } from './delivery_plugin.ts';

/** Content types by file extension; any other file goes out as application/octet-stream. */
export const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a URL path names inside root, or undefined when it would leave root or cannot be decoded. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

async function fileAt(path: string | undefined): Promise<{ path: string; stats: Stats } | undefined> {
  if (!path) return undefined;
  try {
    const stats = await stat(path);
    if (stats.isFile()) return { path, stats };
    if (stats.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // missing
  }
  return undefined;
}

/** Names the build gives its outputs: "name-<8 character hash>.ext" under /assets/. */
const hashedAsset = /\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function isHashedAsset(urlPath: string): boolean {
  return hashedAsset.test(urlPath);
}

// Unhashed pictures and fonts (the public folder's) are kept a day; pages, scripts and data that
// name other files are asked again each time.
const revalidatedExtensions = new Set(['.html', '.js', '.mjs', '.json', '.webmanifest', '.txt', '.map']);

export function cacheControl(urlPath: string, ext: string, isIndex: boolean): string {
  if (!isIndex && isHashedAsset(urlPath)) return 'public, max-age=31536000, immutable';
  return isIndex || revalidatedExtensions.has(ext) ? 'no-cache' : 'public, max-age=86400';
}

/** The encodings a request accepts with a non-zero quality, e.g. "gzip, br;q=0.5" → {gzip, br}. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [first, ...params] = part.toLowerCase().split(';');
    const name = first?.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed copy the client takes, preferring brotli; undefined for the file as it is. */
async function encodedCopy(
  file: string,
  accepted: Set<string>,
): Promise<{ encoding: string; path: string; stats: Stats } | undefined> {
  for (const { name, suffix } of encodings) {
    if (!accepted.has(name)) continue;
    const copy = await fileAt(file + suffix);
    if (copy) return { encoding: name, ...copy };
  }
  return undefined;
}

const etagOf = (stats: Stats, encoding: string | undefined): string =>
  `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;

/** Does If-None-Match name this ETag (weak comparison, as for GET)? */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function readPolicy(root: string): string {
  try {
    const text = readFileSync(join(root, policyFileName), 'utf8').trim();
    return text === '' ? fallbackPolicy : text;
  } catch {
    return fallbackPolicy;
  }
}

/** GET and HEAD only; a path without a file extension that names nothing gets index.html (the app's routes). */
export function createStaticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const policy = readPolicy(root);
  const workerPolicy = serviceWorkerPolicy(policy);
  const common: OutgoingHttpHeaders = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
  };
  const plain = (
    res: ServerResponse,
    status: number,
    text: string,
    extra: OutgoingHttpHeaders = {},
  ): void => {
    res.writeHead(status, { ...common, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(text);
  };
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
      const target = resolveInside(root, urlPath);
      if (!target) return plain(res, 400, 'Bad Request');
      const found =
        (await fileAt(target)) ??
        (extname(target) === '' ? await fileAt(join(root, 'index.html')) : undefined);
      if (!found) return plain(res, 404, 'Not Found');
      const ext = extname(found.path).toLowerCase();
      const compressible = compressibleExtensions.has(ext);
      const copy = compressible
        ? await encodedCopy(found.path, acceptedEncodings(req.headers['accept-encoding']))
        : undefined;
      const sent = copy ?? found;
      const etag = etagOf(found.stats, copy?.encoding);
      const headers: OutgoingHttpHeaders = {
        ...common,
        ...(urlPath === serviceWorkerPath && { 'Content-Security-Policy': workerPolicy }),
        'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(urlPath, ext, found.path === join(root, 'index.html')),
        ETag: etag,
        'Last-Modified': found.stats.mtime.toUTCString(),
      };
      if (compressible) headers['Vary'] = 'Accept-Encoding';
      if (copy) headers['Content-Encoding'] = copy.encoding;
      if (matches(req.headers['if-none-match'], etag)) {
        delete headers['Content-Type'];
        res.writeHead(304, headers);
        return void res.end();
      }
      headers['Content-Length'] = sent.stats.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return void res.end();
      createReadStream(sent.path)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { ...common, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      }
    });
  };
}
