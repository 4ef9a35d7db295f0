// Which addresses the connectivity check probes, shared by the app's settings and the build's security
// policy (server/). Imports nothing.

// The query for "www.example.com" type A from RFC 8484, in its base64url GET form.
const exampleQuery = 'AAABAAABAAAAAAAAA3d3dwdleGFtcGxlA2NvbQAAAQAB';

/** Cloudflare, Google and Quad9, three by IPv4 address and three by IPv6 address. */
export const publicResolverProbes: readonly string[] = [
  'https://1.1.1.1/dns-query',
  'https://8.8.8.8/dns-query',
  'https://9.9.9.9/dns-query',
  'https://[2606:4700:4700::1111]/dns-query',
  'https://[2001:4860:4860::8888]/dns-query',
  'https://[2620:fe::fe]/dns-query',
].map((endpoint) => `${endpoint}?dns=${exampleQuery}`);

/** The serving origin's own probe path (dev and preview servers, server/probe.ts). */
export const loopbackProbePath = '/__probe';

/**
 * The comma-separated setting when given; otherwise the public resolvers for a release build only, and
 * the serving origin's probe path for every other build (dev, tests, benchmarks), so those stay local.
 */
export function probeTargetsFrom(setting: string, release: boolean): string[] {
  const listed = setting
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (listed.length > 0) return listed;
  if (release) return [...publicResolverProbes];
  return Array.from({ length: 6 }, (_, i) => `${loopbackProbePath}?n=${i + 1}`);
}
