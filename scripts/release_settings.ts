// A release build needs the cloud project's own settings and the operator's own links: without them it
// would start on the demo project and fail later in silence, or send people to placeholder pages. Test, benchmark and local builds point at the emulator or say so.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { inspect } from 'node:util';
import { loadEnv, type Plugin } from 'vite';
import { settingsFileNames, settingsLine } from '../server/settings_files.ts';
import { placeholderLinks, type LinkSetting } from '../src/contract/placeholder_links.ts';

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '[::1]';

/** Probe entries a released app cannot reach: the serving origin's own path (only dev servers answer it), loopback. */
export function unreachableProbes(setting: string): string[] {
  return setting
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .filter((t) => {
      try {
        const url = new URL(t);
        return !/^https?:$/.test(url.protocol) || isLoopbackHost(url.hostname);
      } catch {
        return true;
      }
    });
}

/** A build for people to use: not one for the emulator, the tests or the demo project. */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return !(
    (env['VITE_FIRESTORE_EMULATOR_HOST'] ?? '') !== '' ||
    env['VITE_TEST_HOOKS'] === '1' ||
    env['MIRELUNE_DEMO_BUILD'] === '1'
  );
}

const plural = (names: readonly string[]): string =>
  `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'}`;

/** Why a production build with these settings is refused, or undefined when it may go ahead. */
export function releaseSettingsProblem(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const value = (name: string): string => env[name] ?? '';
  const set = (name: string): boolean => value(name) !== '';
  if (!isReleaseBuild(env)) return undefined;
  const problems: string[] = [];
  const missing = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'].filter(
    (n) => !set(n),
  );
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  if (missing.length > 0 || projectId.startsWith('demo-')) {
    const why = missing.length > 0 ? `${plural(missing)} not set` : `"${projectId}" is a demo project`;
    problems.push(
      `without the cloud project's settings: ${why}. Set the VITE_FIREBASE_* values of your Firebase project.`,
    );
  }
  const placeholders = (Object.keys(placeholderLinks) as LinkSetting[]).filter(
    (n) => !set(n) || value(n) === placeholderLinks[n],
  );
  if (placeholders.length > 0)
    problems.push(
      `with placeholder links: ${plural(placeholders)} empty or the placeholder of .env.example. ` +
        'Set your own contact address, store pages, privacy policy and terms of use.',
    );
  const unreachable = unreachableProbes(value('VITE_CONNECTIVITY_PROBES'));
  if (unreachable.length > 0)
    problems.push(
      `with connectivity probes a released app cannot reach: ${unreachable.join(', ')}. ` +
        'Name http(s) addresses of other hosts in VITE_CONNECTIVITY_PROBES, or leave it empty for the public resolvers.',
    );
  if (problems.length === 0) return undefined;
  return [
    ...problems.map((p) => `Refusing a production build ${p}`),
    'See .env.example, or set MIRELUNE_DEMO_BUILD=1 for a build on the demo project that keeps the placeholders.',
  ].join('\n');
}

/**
 * An error that Vite's command line prints as its reason alone: it prints `inspect(error)` after the
 * message, which would add a stack trace of Vite's own internals to a refusal that is the operator's to mend.
 */
export function refusal(message: string): Error {
  const error = new Error(message);
  Object.defineProperty(error, inspect.custom, { value: () => message, enumerable: false });
  error.stack = message;
  return error;
}

/** Stops `vite build` in production mode when releaseSettingsProblem finds one; a release build ships no demo pictures. */
export function releaseSettingsGuard(): Plugin {
  let demoPictures: string | undefined;
  return {
    name: 'mirelune-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const envDir = config.envDir || config.root;
      const files = settingsFileNames(config.mode).filter((name) => existsSync(resolve(envDir, name)));
      config.logger.info(settingsLine(files));
      const env = {
        ...process.env,
        ...loadEnv(config.mode, envDir, ['VITE_', 'MIRELUNE_']),
      };
      const problem = releaseSettingsProblem(env);
      if (problem) throw refusal(problem);
      if (isReleaseBuild(env)) demoPictures = resolve(config.root, config.build.outDir, 'demo');
    },
    // The demo catalogue's portraits (public/demo/) belong to demo and test builds only.
    closeBundle() {
      if (demoPictures) rmSync(demoPictures, { recursive: true, force: true });
    },
  };
}
