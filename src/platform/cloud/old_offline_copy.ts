// Earlier versions kept a second copy of the catalogue in the Firestore SDK's IndexedDB cache (with a few
// localStorage entries for its tabs). The local tables are the one copy now: the old one is dropped.

/** The SDK named its databases "firestore/<app>/<project>/main" and its tab entries "firestore_…". */
const sdkDatabase = /^firestore\//;
const sdkEntry = /^firestore_/;

export async function dropOldOfflineCopy(
  idb: Pick<IDBFactory, 'databases' | 'deleteDatabase'> | undefined = globalThis.indexedDB,
  storage: Storage | undefined = globalThis.localStorage,
): Promise<string[]> {
  const dropped: string[] = [];
  for (const { name } of (await idb?.databases?.()) ?? []) {
    if (!name || !sdkDatabase.test(name)) continue;
    // Not awaited to the end: a tab of an older version still holding it only delays the deletion.
    idb?.deleteDatabase(name);
    dropped.push(name);
  }
  if (storage) for (const key of Object.keys(storage)) if (sdkEntry.test(key)) storage.removeItem(key);
  return dropped;
}
