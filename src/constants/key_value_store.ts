// The app's small key-value store: one JSON object in a data file, mirrored into a backup file.
import type { FilesPort } from '../platform/files/port.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface StoreFileNames {
  readonly data: string;
  readonly backup: string;
}

export const defaultStoreFileNames: StoreFileNames = {
  data: 'mirelune_store.json',
  backup: 'mirelune_store.bak.json',
};

type Loaded = { ok: true; text: string; value: Map<string, JsonValue> } | { ok: false; why: string };

export class KeyValueStore {
  private memory: Map<string, JsonValue> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly names: StoreFileNames = defaultStoreFileNames,
    private readonly log: (...args: unknown[]) => void = console.error,
  ) {}

  /** A store already holding `values`, without reading any file (a fresh store in tests). */
  static withValues(
    files: FilesPort,
    values: Readonly<Record<string, JsonValue>> = {},
    names?: StoreFileNames,
  ): KeyValueStore {
    const store = new KeyValueStore(files, names);
    store.memory = new Map(Object.entries(values));
    return store;
  }

  /**
   * Loads the object into memory. A data file that is missing, empty or not a JSON object gives way to
   * the backup, then to the empty object, and what was chosen is written out again. Rejects only when
   * the directory itself cannot be reached.
   */
  async initialize(): Promise<void> {
    await this.files.checkDirectory();
    const data = await this.load(this.names.data);
    const backup = await this.load(this.names.backup);
    if (data.ok) {
      this.memory = data.value;
      // Keep the backup in step, so that a later damaged data file has something to fall back on.
      if (!backup.ok || backup.text !== this.snapshot()) this.enqueue(false, true);
    } else {
      this.memory = backup.ok ? backup.value : new Map();
      // A first run has neither file; anything else is a recovery worth a console line.
      if (data.why !== 'is missing' || backup.ok) {
        this.log(
          `Key-value store: data file ${data.why}; starting from ${backup.ok ? 'the backup' : 'empty'}`,
        );
      }
      this.enqueue(true, !backup.ok || backup.text !== this.snapshot());
    }
    await this.whenWritten();
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    return this.loaded().get(key);
  }

  /** Updates memory at once; the files follow in the background, one write after another. */
  set(key: string, value: JsonValue): void {
    this.loaded().set(key, value);
    this.enqueue(true, true);
  }

  /** Settles once every write queued so far has finished (or failed and been logged). */
  whenWritten(): Promise<void> {
    return this.queue;
  }

  private loaded(): Map<string, JsonValue> {
    if (!this.memory) throw new Error('Key-value store used before initialize()');
    return this.memory;
  }

  private snapshot(): string {
    return JSON.stringify(Object.fromEntries(this.loaded()));
  }

  private enqueue(data: boolean, backup: boolean): void {
    const generation = ++this.generation;
    this.queue = this.queue
      .then(async () => {
        // A newer write will carry this change too.
        if (generation !== this.generation) return;
        const text = this.snapshot();
        if (data) await this.write(this.names.data, text);
        if (backup) await this.write(this.names.backup, text);
      })
      .catch((e: unknown) => this.log('Key-value store: write failed', e));
  }

  private async write(name: string, text: string): Promise<void> {
    try {
      await this.files.writeText(name, text);
    } catch (e) {
      this.log(`Key-value store: writing ${name} failed`, e);
    }
  }

  private async load(name: string): Promise<Loaded> {
    let text: string | null;
    try {
      text = await this.files.readText(name);
    } catch (e) {
      return { ok: false, why: `could not be read (${String(e)})` };
    }
    if (text === null) return { ok: false, why: 'is missing' };
    if (text.trim() === '') return { ok: false, why: 'is empty' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, why: 'is not valid JSON' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, why: 'is not a JSON object' };
    }
    return { ok: true, text, value: new Map(Object.entries(parsed as Record<string, JsonValue>)) };
  }
}
