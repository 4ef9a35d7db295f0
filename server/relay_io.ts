// The relay's reading and writing: bounded bodies in and out, and its own short JSON answers, every one
// with the headers that keep a browser from treating it as anything but inert data.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject, parseJson } from '../src/contract/json_shape.ts';
import type { JsonObject } from '../src/contract/json_shape.ts';

/** On every answer of the relay and its server: nothing in it may run, load or be framed. */
export const securityHeaders = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
} as const;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...securityHeaders,
    ...extra,
  });
  res.end(body);
}

export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  sendJson(res, status, JSON.stringify({ error: { code, message } }), extra);
}

export class BodyError extends Error {
  constructor(readonly kind: 'size' | 'slow_body') {
    super(kind);
  }
}

/** The body, refused past `limit` bytes or when it has not fully arrived within `timeoutMs`. */
export function readBounded(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new BodyError('size'));
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (e: Error): void => {
      clearTimeout(timer);
      req.removeAllListeners('data');
      req.pause();
      reject(e);
    };
    const timer = setTimeout(() => stop(new BodyError('slow_body')), timeoutMs);
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) stop(new BodyError('size'));
      else chunks.push(c);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/** The parsed answer when it is a JSON object, else undefined. */
export function jsonObject(body: Buffer): JsonObject | undefined {
  const v = parseJson(body.toString('utf8'));
  return isPlainObject(v) ? v : undefined;
}

/**
 * Whether an answer gives the key away: in its bytes, or in its decoded strings (JSON escapes spell
 * the same text in other bytes).
 */
export function revealsKey(body: Buffer, parsed: unknown, key: string | undefined): boolean {
  if (!key) return false;
  if (body.includes(key)) return true;
  return JSON.stringify(parsed).includes(key);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** "application/json", with or without parameters such as charset=utf-8 (which must then be UTF-8). */
export function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const [type = '', ...params] = value.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}
