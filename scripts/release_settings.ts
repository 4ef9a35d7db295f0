// A release build needs the cloud project's own settings: without them it would start on the demo
// project and fail later in silence. Test, benchmark and local builds point at the emulator or say so.
import { loadEnv, type Plugin } from 'vite';

/** Why a production build with these settings is refused, or undefined when it may go ahead. */
export function releaseSettingsProblem(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const set = (name: string): boolean => (env[name] ?? '') !== '';
  if (
    set('VITE_FIRESTORE_EMULATOR_HOST') ||
    env['VITE_TEST_HOOKS'] === '1' ||
    env['MIRELUNE_DEMO_BUILD'] === '1'
  ) {
    return undefined;
  }
  const missing = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'].filter(
    (n) => !set(n),
  );
  const projectId = env['VITE_FIREBASE_PROJECT_ID'] ?? '';
  if (missing.length === 0 && !projectId.startsWith('demo-')) return undefined;
  const why =
    missing.length > 0
      ? `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set`
      : `"${projectId}" is a demo project`;
  return (
    `Refusing a production build without the cloud project's settings: ${why}. ` +
    'Set the VITE_FIREBASE_* values of your Firebase project (see .env.example), ' +
    'or MIRELUNE_DEMO_BUILD=1 for a build that runs on the demo project.'
  );
}

/** Stops `vite build` in production mode when releaseSettingsProblem finds one. */
export function releaseSettingsGuard(): Plugin {
  return {
    name: 'mirelune-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const env = {
        ...process.env,
        ...loadEnv(config.mode, config.envDir || config.root, ['VITE_', 'MIRELUNE_']),
      };
      const problem = releaseSettingsProblem(env);
      if (problem) throw new Error(problem);
    },
  };
}
