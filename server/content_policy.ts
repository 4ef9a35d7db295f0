// The Content-Security-Policy of the built app, made at build time from the build's own settings and sent
// by the static server with every file.
import { createHash } from 'node:crypto';

/** Where the app may connect beside its own origin: the cloud and, for private builds, the chat service. */
export interface PolicySources {
  /** "host:port" of a Firestore emulator; empty for the real service. */
  readonly firestoreEmulatorHost: string;
  /** Base address of the chat-completions service; empty means the app's own origin (the relay). */
  readonly chatBaseUrl: string;
  /** Inline `<style>` blocks of the pages (the static splash). */
  readonly inlineStyles: readonly string[];
  /** The connectivity probes; origin-relative ones are the app's own origin. */
  readonly probeTargets?: readonly string[];
}

export const productionFirestoreOrigin = 'https://firestore.googleapis.com';

/** The file in the build folder that holds the policy; the static server reads it at start. */
export const policyFileName = 'content-security-policy.txt';

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A source expression may not carry spaces, semicolons or quotes: anything else would widen the policy. */
function safeSource(origin: string | undefined): string | undefined {
  return origin && /^[a-z]+:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin) ? origin : undefined;
}

export function cloudOrigin(firestoreEmulatorHost: string): string {
  if (firestoreEmulatorHost === '') return productionFirestoreOrigin;
  const origin = safeSource(originOf(`http://${firestoreEmulatorHost}`));
  if (!origin) throw new Error(`Invalid Firestore emulator host: ${JSON.stringify(firestoreEmulatorHost)}`);
  return origin;
}

const styleHash = (css: string): string =>
  `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;

export function policyFrom(sources: PolicySources): string {
  const connect = ["'self'", cloudOrigin(sources.firestoreEmulatorHost)];
  if (sources.chatBaseUrl !== '') {
    const chat = safeSource(originOf(sources.chatBaseUrl));
    if (!chat) throw new Error('Invalid chat-completions base address');
    if (!connect.includes(chat)) connect.push(chat);
  }
  for (const target of sources.probeTargets ?? []) {
    if (target.startsWith('/') && !target.startsWith('//')) continue;
    const origin = originOf(target);
    // A source list cannot name an IPv6 literal; such a probe is refused and counts as failed.
    if (origin && new URL(origin).hostname.startsWith('[')) continue;
    const probe = safeSource(origin);
    if (!probe) throw new Error(`Invalid connectivity probe: ${JSON.stringify(target)}`);
    if (!connect.includes(probe)) connect.push(probe);
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The SQLite engine is WebAssembly, compiled in its worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // The static splash's inline block by hash; React sets element styles through the CSSOM, which the
    // policy does not govern.
    ['style-src', ["'self'", ...sources.inlineStyles.map(styleHash)]],
    // Character pictures are links in the catalogue, on any HTTPS host.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The contents of every inline `<style>` element of an HTML page. */
export function inlineStylesOf(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '');
}

/** Without a policy file (a build made without the plugin) only the app's own origin is allowed. */
export const fallbackPolicy = policyFrom({ firestoreEmulatorHost: '', chatBaseUrl: '', inlineStyles: [] });
