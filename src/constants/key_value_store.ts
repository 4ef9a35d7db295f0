// The app's small key-value store: one JSON object in a data file, mirrored into a backup file.
import { isPlainObject, parseJson } from '../contract/json_shape.ts';
import type { Logger } from '../framework/logger.ts';
import { SerialQueue } from '../framework/serial_queue.ts';
import { UndecodableFileError, type FilesPort } from '../platform/files/port.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface StoreFileNames {
  readonly data: string;
  readonly backup: string;
}

export const defaultStoreFileNames: StoreFileNames = {
  data: 'mirelune_store.json',
  backup: 'mirelune_store.bak.json',
};

/**
 * Every write carries a number one higher than the last, so that when the data file's write failed
 * but the backup's went through, the next start takes the newer backup. Absent means 0 (a file that
 * was never written by set(), or one from before the number existed).
 */
const sequenceKey = '~sequence';

type Loaded =
  | { kind: 'ok'; text: string; value: Map<string, JsonValue>; sequence: number }
  | { kind: 'missing' | 'damaged'; why: string }
  /** An I/O error: the content may be perfectly good, so the file is left alone. */
  | { kind: 'unreadable'; why: string };

export class KeyValueStore {
  private memory: Map<string, JsonValue> | undefined;
  private sequence = 0;
  private readonly queue = new SerialQueue();
  private lastWrite: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly logger: Logger,
    private readonly names: StoreFileNames = defaultStoreFileNames,
  ) {}

  /** A store already holding `values`, without reading any file (a fresh store in tests). */
  static withValues(
    files: FilesPort,
    logger: Logger,
    values: Readonly<Record<string, JsonValue>> = {},
    names?: StoreFileNames,
  ): KeyValueStore {
    const store = new KeyValueStore(files, logger, names);
    store.memory = new Map(Object.entries(values));
    return store;
  }

  /**
   * Loads the object into memory: of the readable files the one with the higher sequence wins (the
   * data file on a tie); a file that is missing, empty or not a JSON object is rewritten from it, a
   * file that could not be read is left as it is. Rejects only when the directory itself cannot be
   * reached.
   */
  async initialize(): Promise<void> {
    await this.files.checkDirectory();
    const data = await this.load(this.names.data);
    const backup = await this.load(this.names.backup);
    const chosen =
      backup.kind === 'ok' && (data.kind !== 'ok' || backup.sequence > data.sequence) ? backup : data;
    this.memory = chosen.kind === 'ok' ? chosen.value : new Map();
    this.sequence = chosen.kind === 'ok' ? chosen.sequence : 0;
    const text = this.serialized();
    const stale = (f: Loaded): boolean => f.kind !== 'unreadable' && (f.kind !== 'ok' || f.text !== text);
    // A first run has neither file; anything else that needs mending is worth a console line.
    for (const [name, f] of [
      [this.names.data, data],
      [this.names.backup, backup],
    ] as const) {
      if (f.kind === 'unreadable' || f.kind === 'damaged' || (f.kind === 'missing' && chosen.kind === 'ok')) {
        // Mended from the other file, or left for a later start: the app goes on either way.
        this.logger.warn(`Key-value store: ${name} ${f.why}`);
      }
    }
    if (stale(data) || stale(backup)) this.enqueue(stale(data), stale(backup));
    await this.whenWritten();
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    return this.loaded().get(key);
  }

  /** Updates memory at once; the files follow in the background, one write after another. */
  set(key: string, value: JsonValue): void {
    if (key === sequenceKey) throw new Error(`"${sequenceKey}" is the store's own key`);
    this.loaded().set(key, value);
    this.sequence++;
    this.enqueue(true, true);
  }

  /** Settles once every write queued so far has finished (or failed and been logged). */
  whenWritten(): Promise<void> {
    return this.lastWrite;
  }

  private loaded(): Map<string, JsonValue> {
    if (!this.memory) throw new Error('Key-value store used before initialize()');
    return this.memory;
  }

  private serialized(): string {
    const object: Record<string, JsonValue> = Object.fromEntries(this.loaded());
    if (this.sequence > 0) object[sequenceKey] = this.sequence;
    return JSON.stringify(object);
  }

  private enqueue(data: boolean, backup: boolean): void {
    const generation = ++this.generation;
    this.lastWrite = this.queue
      .run(async () => {
        // A newer write will carry this change too.
        if (generation !== this.generation) return;
        const text = this.serialized();
        if (data) await this.write(this.names.data, text);
        if (backup) await this.write(this.names.backup, text);
      })
      .catch((e: unknown) => this.logger.error('Key-value store: write failed', e));
  }

  private async write(name: string, text: string): Promise<void> {
    try {
      await this.files.writeText(name, text);
    } catch (e) {
      this.logger.error(`Key-value store: writing ${name} failed`, e);
    }
  }

  private async load(name: string): Promise<Loaded> {
    let text: string | null;
    try {
      text = await this.files.readText(name);
    } catch (e) {
      if (e instanceof UndecodableFileError) return { kind: 'damaged', why: 'is not UTF-8 text' };
      return { kind: 'unreadable', why: `could not be read (${String(e)}); left as it is` };
    }
    if (text === null) return { kind: 'missing', why: 'is missing' };
    if (text.trim() === '') return { kind: 'damaged', why: 'is empty' };
    const parsed = parseJson(text);
    if (parsed === undefined) return { kind: 'damaged', why: 'is not valid JSON' };
    if (!isPlainObject(parsed)) return { kind: 'damaged', why: 'is not a JSON object' };
    const value = new Map(Object.entries(parsed as Record<string, JsonValue>));
    const sequence = value.get(sequenceKey);
    value.delete(sequenceKey);
    return {
      kind: 'ok',
      text,
      value,
      sequence: typeof sequence === 'number' && Number.isSafeInteger(sequence) && sequence > 0 ? sequence : 0,
    };
  }
}
