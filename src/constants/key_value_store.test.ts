import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../platform/files/node.ts';
import type { FilesPort } from '../platform/files/port.ts';
import { defaultStoreFileNames as names, KeyValueStore } from './key_value_store.ts';
import { initLocalStorage } from './local_storage.ts';
import { recoveryCases } from './key_value_store_recovery_cases.ts';
import { RecordingLogger } from '../testing/recording_logger.ts';

let dir: string;
let logger: RecordingLogger;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirelune-store-'));
  logger = new RecordingLogger();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fileText = (name: string) => readFile(join(dir, name), 'utf8');

/** Holds every write until released, and counts how many run at once. */
class GatedFiles implements FilesPort {
  running = 0;
  mostAtOnce = 0;
  failing = false;
  private release: () => void = () => undefined;
  private gate = new Promise<void>((r) => (this.release = r));
  constructor(private readonly inner: FilesPort) {}
  open(): void {
    this.release();
  }
  checkDirectory = () => this.inner.checkDirectory();
  readText = (name: string) => this.inner.readText(name);
  remove = (name: string) => this.inner.remove(name);
  async writeText(name: string, text: string): Promise<void> {
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.running);
    try {
      await this.gate;
      if (this.failing) throw new Error('disk full');
      await this.inner.writeText(name, text);
    } finally {
      this.running--;
    }
  }
}

describe('loading', () => {
  it.each(recoveryCases)('$name', async (c) => {
    const put = async (name: string, content: typeof c.data) => {
      if (content !== null)
        await writeFile(join(dir, name), typeof content === 'string' ? content : Buffer.from(content));
    };
    await put(names.data, c.data);
    await put(names.backup, c.backup);

    const storage = await initLocalStorage(new NodeFiles(dir), logger);
    expect(storage.getSkipOnBoarding()).toBe(c.flag);
    await storage.whenWritten();
    expect(await fileText(names.data)).toBe(c.dataAfter);
    expect(await fileText(names.backup)).toBe(c.backupAfter);
    expect((await readdir(dir)).sort()).toEqual([names.backup, names.data].sort());
    // A mended file is a warning (the app goes on); a first run or two good files say nothing.
    const quiet =
      (c.data === c.dataAfter && c.backup === c.backupAfter) || (c.data === null && c.backup === null);
    expect(logger.entries.map((e) => e.level)).toEqual(quiet ? [] : expect.arrayContaining(['warn']));
    expect(logger.entries.filter((e) => e.level !== 'warn')).toEqual([]);
  });

  it('fails when the directory cannot be reached', async () => {
    await expect(initLocalStorage(new NodeFiles(join(dir, 'absent')), logger)).rejects.toThrow(/ENOENT/);
    await writeFile(join(dir, 'plain'), '');
    await expect(new KeyValueStore(new NodeFiles(join(dir, 'plain')), logger).initialize()).rejects.toThrow();
  });

  it('refuses use before loading', () => {
    const store = new KeyValueStore(new NodeFiles(dir), logger);
    expect(() => store.get('k')).toThrow(/before initialize/);
    expect(() => store.set('k', 1)).toThrow(/before initialize/);
  });
});

/** Reads fail with an I/O error for the names given; everything else goes to the folder. */
class FlakyFiles implements FilesPort {
  readonly written: string[] = [];
  failWritesOf = new Set<string>();
  constructor(
    private readonly inner: FilesPort,
    readonly unreadable = new Set<string>(),
  ) {}
  checkDirectory = () => this.inner.checkDirectory();
  remove = (name: string) => this.inner.remove(name);
  async readText(name: string): Promise<string | null> {
    if (this.unreadable.has(name)) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    return this.inner.readText(name);
  }
  async writeText(name: string, text: string): Promise<void> {
    if (this.failWritesOf.has(name)) throw new Error('disk full');
    this.written.push(name);
    await this.inner.writeText(name, text);
  }
}

describe('recovery keeps good data', () => {
  it.each([
    ['the data file', names.data, names.backup],
    ['the backup file', names.backup, names.data],
  ])('%s failing to read is not damage: it is not overwritten', async (_label, broken, other) => {
    const seen = '{"doesOpenOnBoard":true}';
    await writeFile(join(dir, broken), seen);
    await writeFile(join(dir, other), seen);
    const files = new FlakyFiles(new NodeFiles(dir), new Set([broken]));
    const store = new KeyValueStore(files, logger);
    await store.initialize();
    expect(store.get('doesOpenOnBoard')).toBe(true);
    expect(files.written).not.toContain(broken);
    expect(await fileText(broken)).toBe(seen);
  });

  it('both files failing to read: starts empty and overwrites neither', async () => {
    await writeFile(join(dir, names.data), '{"doesOpenOnBoard":true}');
    await writeFile(join(dir, names.backup), '{"doesOpenOnBoard":true}');
    const files = new FlakyFiles(new NodeFiles(dir), new Set([names.data, names.backup]));
    const store = new KeyValueStore(files, logger);
    await store.initialize();
    expect(store.get('doesOpenOnBoard')).toBeUndefined();
    expect(files.written).toEqual([]);
  });

  it.each([
    ['both without a sequence', '{"k":"data"}', '{"k":"backup"}'],
    ['both at the same sequence', '{"k":"data","~sequence":3}', '{"k":"backup","~sequence":3}'],
  ])(
    'two readable files that disagree, %s: the data file wins and the backup follows it',
    async (_, d, b) => {
      await writeFile(join(dir, names.data), d);
      await writeFile(join(dir, names.backup), b);
      const store = new KeyValueStore(new NodeFiles(dir), logger);
      await store.initialize();
      expect(store.get('k')).toBe('data');
      expect(await fileText(names.backup)).toBe(d);
      expect(await fileText(names.data)).toBe(d);
    },
  );

  it('a newer backup wins over an older readable data file whose write had failed', async () => {
    const files = new FlakyFiles(new NodeFiles(dir));
    const first = new KeyValueStore(files, logger);
    await first.initialize();
    first.set('step', 1);
    await first.whenWritten();
    files.failWritesOf.add(names.data);
    first.set('step', 2);
    await first.whenWritten();

    const next = new KeyValueStore(new NodeFiles(dir), logger);
    await next.initialize();
    expect(next.get('step')).toBe(2);
    // And the data file is brought up to date from it.
    expect(JSON.parse(await fileText(names.data))).toMatchObject({ step: 2 });
  });
});

describe('writing', () => {
  it('answers from memory at once, then writes data and backup one write at a time', async () => {
    const files = new GatedFiles(new NodeFiles(dir));
    await writeFile(join(dir, names.data), '{"a":1}');
    await writeFile(join(dir, names.backup), '{"a":1}');
    const store = new KeyValueStore(files, logger);
    await store.initialize();

    store.set('doesOpenOnBoard', true);
    store.set('b', [1, 'two']);
    expect(store.get('doesOpenOnBoard')).toBe(true);
    // The first write is at the gate, the second queued behind it: the file is as it was.
    await vi.waitFor(() => expect(files.running).toBe(1));
    expect(await fileText(names.data)).toBe('{"a":1}');

    files.open();
    await store.whenWritten();
    const expected = '{"a":1,"doesOpenOnBoard":true,"b":[1,"two"],"~sequence":2}';
    expect(await fileText(names.data)).toBe(expected);
    expect(await fileText(names.backup)).toBe(expected);
    expect(files.mostAtOnce).toBe(1);

    const later = new KeyValueStore(new NodeFiles(dir), logger);
    await later.initialize();
    expect(later.get('doesOpenOnBoard')).toBe(true);
  });

  it('logs a failing write, keeps the value and carries on', async () => {
    const files = new GatedFiles(new NodeFiles(dir));
    const store = new KeyValueStore(files, logger, names);
    files.open();
    await store.initialize();
    files.failing = true;

    expect(() => store.set('doesOpenOnBoard', true)).not.toThrow();
    await store.whenWritten();
    expect(logger.entries).toContainEqual({
      level: 'error',
      message: expect.stringContaining(names.data),
      details: [expect.any(Error)],
    });
    expect(store.get('doesOpenOnBoard')).toBe(true);
    expect(await fileText(names.data)).toBe('{}');

    files.failing = false;
    store.set('x', 1);
    await store.whenWritten();
    expect(await fileText(names.backup)).toBe('{"doesOpenOnBoard":true,"x":1,"~sequence":2}');
  });

  it('keeps a "__proto__" key as plain data', async () => {
    await writeFile(join(dir, names.data), '{"__proto__":{"polluted":true}}');
    const store = new KeyValueStore(new NodeFiles(dir), logger);
    await store.initialize();
    store.set('k', 1);
    await store.whenWritten();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(JSON.parse(await fileText(names.backup))).toEqual(
      JSON.parse('{"__proto__":{"polluted":true},"k":1,"~sequence":1}'),
    );
  });
});

describe('LocalStorage', () => {
  it('is false until set, reads a set flag back at once, and writes it to the file', async () => {
    const storage = await initLocalStorage(new NodeFiles(dir), logger);
    expect(storage.getSkipOnBoarding()).toBe(false);
    storage.setSkipOnBoarding();
    expect(storage.getSkipOnBoarding()).toBe(true);
    await storage.whenWritten();
    expect(JSON.parse(await fileText(names.data))).toEqual({ doesOpenOnBoard: true, '~sequence': 1 });
  });
});
