// Answers once whether this engine gives a worker a sync access handle on the private file system (a
// page cannot ask: the method exists in workers only). The probe file's name is unique, so a tab that
// holds the database's files cannot make it fail.

export type ProbeReply = { readonly ok: true } | { readonly ok: false; readonly why: string };

type SyncHandle = { close(): void };
type ProbeHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

async function probe(): Promise<ProbeReply> {
  const root = await navigator.storage.getDirectory();
  const name = `mirelune_probe_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
  const file = (await root.getFileHandle(name, { create: true })) as ProbeHandle;
  try {
    if (typeof file.createSyncAccessHandle !== 'function') {
      return { ok: false, why: 'the private file system has no sync access handles' };
    }
    (await file.createSyncAccessHandle()).close();
    return { ok: true };
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

probe().then(
  (reply) => self.postMessage(reply),
  (e: unknown) =>
    self.postMessage({
      ok: false,
      why: `sync access handles are refused (${e instanceof Error ? `${e.name}: ${e.message}` : String(e)})`,
    } satisfies ProbeReply),
);
