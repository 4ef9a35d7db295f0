// Who may talk to the server: Host names (against DNS rebinding), page origins, and the client's address
// for the per-client limits.
import { BlockList, isIP } from 'node:net';
import type { Server } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a Host header, lower case, without its port; undefined when it is not one. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return undefined;
  }
  // Anything more than host[:port] (a user, a path) is not a Host header.
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
  if (url.host !== header.toLowerCase() && url.host !== header.toLowerCase().replace(/:80$/, ''))
    return undefined;
  return url.hostname;
}

/** Loopback names and the configured public names; a name ending in a dot means the same name. */
export function hostAllowed(header: string | undefined, extraHosts: readonly string[] = []): boolean {
  const name = hostName(header)?.replace(/\.$/, '');
  if (!name) return false;
  return (
    loopbackNames.includes(name) ||
    name.endsWith('.localhost') ||
    extraHosts.some((h) => h.trim().toLowerCase().replace(/\.$/, '') === name)
  );
}

/**
 * A request without Origin (not from a web page) passes; a page's request passes when the page is the
 * app itself (same host as the request) or one of the configured origins (the native shells).
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  extraOrigins: readonly string[] = [],
): boolean {
  if (origin === undefined) return true;
  if (extraOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === origin && host !== undefined && url.host === host.toLowerCase();
}

function normalizeAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

/** How many Host headers the request carries; Node keeps only the first of several in req.headers. */
export function hostHeaderCount(req: IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]?.toLowerCase() === 'host') n++;
  return n;
}

/** Trusted proxies: addresses and CIDR ranges of either family. */
export interface TrustedProxies {
  has(address: string): boolean;
  readonly size: number;
}

/**
 * Builds the trusted set from "10.0.0.7", "10.0.0.0/8", "fd00::/8" and the like. An entry that is neither
 * an address nor a range trusts nothing and is told once, so a typo never widens the set.
 */
export function trustedProxyList(
  entries: readonly string[],
  warn: (line: string) => void = () => undefined,
): TrustedProxies {
  const list = new BlockList();
  let size = 0;
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.trim().split('/');
    const plain = normalizeAddress(address);
    const family = isIP(plain);
    const prefix = bits === undefined ? undefined : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && (!/^\d{1,3}$/.test(bits ?? '') || prefix > max))
    ) {
      warn(
        `chat relay: RELAY_TRUSTED_PROXIES entry ${JSON.stringify(entry)} is no address or range; ignored`,
      );
      continue;
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, prefix, type);
    size++;
  }
  return {
    size,
    has: (address) => {
      const plain = normalizeAddress(address);
      const family = isIP(plain);
      return size > 0 && family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/**
 * The socket's address; behind a trusted proxy, the nearest untrusted address its X-Forwarded-For names.
 * Without trusted proxies the header is ignored, so a client cannot pick its own bucket.
 */
export function clientAddress(
  req: IncomingMessage,
  trustedProxies: TrustedProxies | readonly string[] = [],
): string {
  const trusted = 'has' in trustedProxies ? trustedProxies : trustedProxyList(trustedProxies);
  const socketAddress = normalizeAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trusted.has(socketAddress)) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => normalizeAddress(h.trim()))
    .filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] ?? '';
    if (!trusted.has(hop)) return isIP(hop) ? hop : socketAddress;
  }
  return socketAddress;
}

/** The rate-limit bucket of an address: IPv4 as it is, IPv6 by its /64, which one subscriber usually holds whole. */
export function bucketKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** Closes a new connection at once when its address already holds `perClient` open ones. */
export function limitConnectionsPerClient(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = normalizeAddress(socket.remoteAddress ?? 'unknown');
    const count = open.get(address) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
