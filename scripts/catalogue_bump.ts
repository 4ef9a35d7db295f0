// npm run catalogue:bump [-- --project ID]
// After editing the catalogue by hand, raises the "revision" of catalogue_version/current by one, so that
// builds that read the catalogue only when it changed (VITE_CATALOGUE_REFRESH=when-changed) read it again.
// Targets as for catalogue:push. A project without a version document needs no bump: every start reads it.
import { pathToFileURL } from 'node:url';
import { revisionField, versionCollection, versionDocumentId } from '../src/model/catalogue_version.ts';
import { cloudTarget } from './catalogue_push.ts';
import { call, documentsRoot, restTarget, type PushTarget } from './catalogue_rest.ts';

/** Raises the revision in one write (the service adds the one), leaving the rest of the document alone. */
export async function bumpCatalogue(target: PushTarget): Promise<void> {
  const t = restTarget(target);
  const root = documentsRoot(t);
  try {
    await call(t, 'POST', `${root}:commit`, {
      writes: [
        {
          transform: {
            document: `${root}/${versionCollection}/${versionDocumentId}`,
            fieldTransforms: [{ fieldPath: revisionField, increment: { integerValue: '1' } }],
          },
          currentDocument: { exists: true },
        },
      ],
    });
  } catch (e) {
    if (e instanceof Error && e.message.includes('NOT_FOUND'))
      throw new Error(
        `Project ${target.projectId} has no ${versionCollection}/${versionDocumentId}: its catalogue is read ` +
          'whole at every start, so there is nothing to bump.',
      );
    throw e;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--project');
  const project = flag >= 0 ? args[flag + 1] : undefined;
  if ((flag >= 0 && !project) || args.length !== (flag >= 0 ? 2 : 0))
    throw new Error('Usage: npm run catalogue:bump [-- --project ID]');
  const target = cloudTarget(project, process.env);
  await bumpCatalogue(target);
  console.log(`Catalogue revision of project ${target.projectId} raised: the next starts read it whole.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
