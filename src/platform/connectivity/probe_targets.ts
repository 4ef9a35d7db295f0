// Which addresses the connectivity check probes, shared by the app's settings and the build's security policy.
import { publicResolverProbes } from './web.ts';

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
