// npm run catalogue:push -- FILE [--project ID] [--allow-empty]   (--help says how)
// Replaces "categories" and "Characters" with the file's documents, so that readers see the old catalogue
// or the new one whole, after checking every document with the app's own conversion (the first bad one is
// named with its line and column, every error of the file at once). A file with an empty list, or with nothing to
// show, is refused unless --allow-empty is given. One push at a time: a second one while another runs is refused
// (exit 1); the lease of a push that was killed runs out after a minute.
//   Emulator:      FIRESTORE_EMULATOR_HOST=127.0.0.1:PORT (project id: --project, else FIREBASE_PROJECT_ID, else demo-mirelune)
//   Real project:  FIRESTORE_ACCESS_TOKEN="$(gcloud auth print-access-token)" with --project or FIREBASE_PROJECT_ID;
//                  the account needs write access to Firestore (e.g. roles/datastore.user).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, settingsLine } from '../server/settings_files.ts';
import { pushCatalogue, type PushOptions, type PushTarget } from './catalogue.ts';
import { maxReportedErrors } from './catalogue_check.ts';
import { defaultProjectId } from './emulator.ts';

const allowEmptyFlag = '--allow-empty';

export const usage = `Usage: npm run catalogue:push -- FILE [--project ID] [--allow-empty]

Checks FILE (every document with the app's own conversion; at most ${maxReportedErrors} errors are listed)
and replaces the "categories" and "Characters" of a Firestore project with its documents, so that readers
see the old catalogue or the new one whole.

Target, from the environment or .env.local:
  FIRESTORE_EMULATOR_HOST=127.0.0.1:PORT   a Firestore emulator (npm start prints its address); the project
                                           is --project ID, else FIREBASE_PROJECT_ID, else ${defaultProjectId}
  FIRESTORE_ACCESS_TOKEN=TOKEN             a real project, named by --project ID or FIREBASE_PROJECT_ID;
                                           e.g. "$(gcloud auth print-access-token)" of an account with
                                           write access to Firestore (roles/datastore.user)

Options:
  --project ID     the Firebase project id
  --allow-empty    push a file whose "categories" or "Characters" list is empty
  --help           this text

Example (with npm start running):
  FIRESTORE_EMULATOR_HOST=127.0.0.1:PORT npm run catalogue:push -- catalogue/demo/catalogue.json`;

export function helpAsked(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

export function pushOptionsFromArgs(argv: readonly string[]): PushOptions {
  return { allowEmpty: argv.includes(allowEmptyFlag) };
}

export function targetFromEnv(argv: string[], env: NodeJS.ProcessEnv): { file: string; target: PushTarget } {
  const args = argv.filter((a) => a !== allowEmptyFlag);
  let project: string | undefined;
  const flag = args.indexOf('--project');
  if (flag >= 0) {
    project = args[flag + 1];
    if (!project) throw new Error('--project needs a project id');
    args.splice(flag, 2);
  }
  const file = args[0];
  if (!file || args.length > 1)
    throw new Error(
      'Usage: npm run catalogue:push -- FILE [--project ID] [--allow-empty] (--help says more)',
    );
  return { file, target: cloudTarget(project, env) };
}

/** The emulator or the real project the environment names, with the project id given or set there. */
export function cloudTarget(project: string | undefined, env: NodeJS.ProcessEnv): PushTarget {
  const projectId = project ?? env['FIREBASE_PROJECT_ID'];
  const emulatorHost = env['FIRESTORE_EMULATOR_HOST'];
  if (emulatorHost) return { emulatorHost, projectId: projectId ?? defaultProjectId };
  const accessToken = env['FIRESTORE_ACCESS_TOKEN'];
  if (accessToken && projectId) return { accessToken, projectId };
  throw new Error(
    'No target: set FIRESTORE_EMULATOR_HOST for the emulator, or FIRESTORE_ACCESS_TOKEN and --project ID ' +
      '(or FIREBASE_PROJECT_ID) for a real project.',
  );
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (helpAsked(argv)) return void console.log(usage);
  // The same reading as npm start's and npm run serve's: the environment over .env.local.
  const settings = readSettings(resolve(import.meta.dirname, '..'), 'development');
  console.log(settingsLine(settings.files));
  const { file, target } = targetFromEnv(argv, settings.env);
  await pushCatalogue(file, target, pushOptionsFromArgs(argv));
  const where = 'emulatorHost' in target ? `the emulator at ${target.emulatorHost}` : 'Cloud Firestore';
  console.log(`Catalogue ${file} pushed to project ${target.projectId} on ${where}.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
