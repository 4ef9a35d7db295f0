// npm run catalogue:push -- FILE [--project ID] [--allow-empty]
// Replaces "categories" and "Characters" with the file's documents, so that readers see the old catalogue
// or the new one whole, after checking every document with the app's own conversion (the first bad one is
// named with its line and column). A file with an empty list is refused unless --allow-empty is given.
//   Emulator:      FIRESTORE_EMULATOR_HOST=127.0.0.1:PORT (project id: --project, else FIREBASE_PROJECT_ID, else demo-mirelune)
//   Real project:  FIRESTORE_ACCESS_TOKEN="$(gcloud auth print-access-token)" with --project or FIREBASE_PROJECT_ID;
//                  the account needs write access to Firestore (e.g. roles/datastore.user).
import { pathToFileURL } from 'node:url';
import { pushCatalogue, type PushOptions, type PushTarget } from './catalogue.ts';
import { defaultProjectId } from './emulator.ts';

const allowEmptyFlag = '--allow-empty';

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
    throw new Error('Usage: npm run catalogue:push -- FILE [--project ID] [--allow-empty]');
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
  const { file, target } = targetFromEnv(argv, process.env);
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
