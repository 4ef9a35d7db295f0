// The app's cloud client in Node, for tests and tools against the emulator: the same REST store.
import { realTimers, type Timers } from '../../framework/timers.ts';
import { RestCloudStore } from './rest_store.ts';
import type { CloudStore } from './port.ts';

export interface NodeCloudStore extends CloudStore {
  close(): Promise<void>;
}

export function createNodeCloudStore(opts: {
  projectId: string;
  emulatorHost: string;
  /** The idle bound of a read: how long it may go without a byte arriving. */
  readTimeoutMs?: number;
  readPageSize?: number;
  /** What the idle bound runs on; a test's manual clock, or the real one. */
  timers?: Timers;
}): NodeCloudStore {
  const store = new RestCloudStore(
    {
      projectId: opts.projectId,
      apiKey: '',
      emulatorHost: opts.emulatorHost,
      ...(opts.readTimeoutMs === undefined ? {} : { idleTimeoutMs: opts.readTimeoutMs }),
      ...(opts.readPageSize === undefined ? {} : { pageSize: opts.readPageSize }),
    },
    opts.timers ?? realTimers,
  );
  return {
    readCollection: (name) => store.readCollection(name),
    readDocument: (name, id) => store.readDocument(name, id),
    addDocument: (name, data) => store.addDocument(name, data),
    // Plain requests hold nothing open between calls.
    close: () => Promise.resolve(),
  };
}
