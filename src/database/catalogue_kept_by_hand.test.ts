// The start-up refresh against the emulator, with the security rules of today and with those from before
// the catalogue had a version document (which the app then cannot read): catalogues kept by hand, pushed,
// and pushed then changed by hand. Each case shows the tables a first start and a later start end with.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushCatalogue, type PushOptions } from '../../scripts/catalogue.ts';
import {
  batchWrite,
  documentNames,
  documentsRoot,
  emulatorTarget,
  encodeFields,
} from '../../scripts/catalogue_rest.ts';
import { resetEmulator } from '../../scripts/emulator.ts';
import { newVersion } from '../model/catalogue_version.ts';
import { createNodeCloudStore } from '../platform/cloud/node.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { category, character } from '../testing/fixtures.ts';
import { temporaryFolder } from '../testing/temporary_folders.ts';
import { AppDatabase } from './app_database.ts';
import { refreshCatalogueTables } from './refresh_catalogue_tables.ts';

const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const rules = {
  today: readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8'),
  // As the file read before the version document existed: only the two collections may be read.
  'before the version': readFileSync(
    resolve(import.meta.dirname, 'firestore_rules_before_version.rules'),
    'utf8',
  ),
};
type RuleSet = keyof typeof rules;

const cat = (id: string, name: string) => ({ hide: false, id, name });
const char = (id: string, name: string, categoryIds: unknown[] = ['1']) => ({
  isVisible: true,
  character_id: id,
  description: 'd',
  image: '',
  default_message: 'Hi',
  name,
  category_ids: categoryIds,
  suggested: false,
});
const catalogueA = {
  categories: [cat('1', 'Science'), cat('2', 'Art')],
  Characters: [char('1', 'Ada'), char('2', 'Frida', ['2'])],
};
const catalogueB = { categories: [cat('3', 'Music')], Characters: [char('3', 'Bach', ['3'])] };

let files: { A: string; B: string };

beforeAll(async () => {
  const dir = temporaryFolder('by-hand-');
  files = { A: join(dir, 'a.json'), B: join(dir, 'b.json') };
  await writeFile(files.A, JSON.stringify(catalogueA));
  await writeFile(files.B, JSON.stringify(catalogueB));
});

/** One project of the emulator, written past the rules as the console and the push do. */
class Project {
  readonly target;
  constructor(readonly id: string) {
    this.target = emulatorTarget(host, id);
  }
  push(file: string, options: PushOptions = {}): Promise<void> {
    return pushCatalogue(file, { emulatorHost: host, projectId: this.id }, options);
  }
  /** A push that stops, as if killed, right after it named its version. */
  async pushStoppedAfterNaming(file: string): Promise<void> {
    const stopped = new Error('stopped');
    await expect(
      this.push(file, {
        afterNaming: () => {
          throw stopped;
        },
      }),
    ).rejects.toBe(stopped);
  }
  private name(collection: string, id: string): string {
    return `${documentsRoot(this.target)}/${collection}/${id}`;
  }
  /** Writes a document whole; `raw` fields go in the service's own value form. */
  put(
    collection: string,
    id: string,
    doc: Record<string, unknown>,
    raw: Record<string, unknown> = {},
  ): Promise<void> {
    return batchWrite(this.target, [
      { update: { name: this.name(collection, id), fields: { ...encodeFields(doc), ...raw } } },
    ]);
  }
  remove(collection: string, id: string): Promise<void> {
    return batchWrite(this.target, [{ delete: this.name(collection, id) }]);
  }
  /** The ids in a collection, in id order. */
  async ids(collection: string): Promise<string[]> {
    return (await documentNames(this.target, collection)).map((n) => n.slice(n.lastIndexOf('/') + 1)).sort();
  }
  async useRules(text: string): Promise<void> {
    const res = await fetch(`http://${host}/emulator/v1/projects/${this.id}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: text }] } }),
    });
    if (!res.ok) throw new Error(`Rules not set: ${res.status} ${await res.text()}`);
  }
}

interface Rows {
  readonly categories: string[];
  readonly characters: string[];
}

interface Case {
  readonly name: string;
  readonly arrange: (p: Project) => Promise<void>;
  /** Wraps the app's store at the first start, to act in the middle of its read. */
  readonly during?: (p: Project, store: CloudStore) => CloudStore;
  /** The tables after a first start; a later start ends with the same unless `later` says otherwise. */
  readonly rows: Rows | Record<RuleSet, Rows>;
  readonly later?: Rows;
  /** The warnings about the version, with today's rules (with the older ones: that it cannot be read). */
  readonly warns: RegExp[];
  /** The warnings about the documents, with either. */
  readonly documentWarns?: RegExp[];
}

const rowsA: Rows = { categories: ['1 Science', '2 Art'], characters: ['1 Ada ["1"]', '2 Frida ["2"]'] };
const rowsB: Rows = { categories: ['3 Music'], characters: ['3 Bach ["3"]'] };
const earlier: Rows = { categories: ['old Old'], characters: ['100 Old ["old"]'] };

const cases: Case[] = [
  {
    name: 'a catalogue kept by hand, under the console ids',
    arrange: async (p) => {
      await p.put('categories', 'k3Yd8pQ2', cat('1', 'Science'));
      await p.put('Characters', 'Zr41bWq0', char('1', 'Ada'));
      await p.put('Characters', 'aa09x', char('2', 'Frida', ['2']));
    },
    rows: { categories: ['1 Science'], characters: ['1 Ada ["1"]', '2 Frida ["2"]'] },
    warns: [],
  },
  {
    name: 'hand ids that hold a "~", with no version',
    arrange: async (p) => {
      await p.put('categories', 'v2~draft', cat('9', 'Drafts'));
      await p.put('Characters', 'van~gogh', char('5', 'Vincent'));
      await p.put('Characters', 'victor~hugo', char('6', 'Victor'));
    },
    rows: { categories: ['9 Drafts'], characters: ['5 Vincent ["1"]', '6 Victor ["1"]'] },
    warns: [],
  },
  {
    name: 'a pushed catalogue',
    arrange: (p) => p.push(files.A),
    rows: rowsA,
    warns: [],
  },
  {
    name: 'a first push over a catalogue kept by hand, stopped once it named its version',
    arrange: async (p) => {
      await p.put('categories', 'k3Yd8pQ2', cat('7', 'Handmade'));
      await p.put('Characters', 'Zr41bWq0', char('7', 'Grace'));
      await p.pushStoppedAfterNaming(files.A);
    },
    // The version names the hand documents it replaces; rules that hide it leave the app both catalogues.
    rows: {
      today: rowsA,
      'before the version': {
        categories: ['7 Handmade', ...rowsA.categories],
        characters: ['7 Grace ["1"]', ...rowsA.characters],
      },
    },
    warns: [],
  },
  {
    name: 'a first push over a catalogue kept by hand, then a hand document again under an id it replaced',
    arrange: async (p) => {
      await p.put('categories', 'k3Yd8pQ2', cat('7', 'Handmade'));
      await p.put('Characters', 'Zr41bWq0', char('7', 'Grace'));
      await p.push(files.A);
      await p.put('Characters', 'Zr41bWq0', char('8', 'Grace again'));
    },
    rows: { categories: rowsA.categories, characters: ['8 Grace again ["1"]', ...rowsA.characters] },
    warns: [],
  },
  {
    name: 'a character added by hand after a push, and hand ids with a "~"',
    arrange: async (p) => {
      await p.push(files.A);
      await p.put('Characters', 'Qx7fT0', char('7', 'Grace'));
      await p.put('Characters', 'victor~hugo', char('6', 'Victor'));
    },
    // In id order: capitals sort before the push's "v…" ids.
    rows: {
      categories: rowsA.categories,
      characters: ['7 Grace ["1"]', ...rowsA.characters, '6 Victor ["1"]'],
    },
    warns: [],
  },
  {
    name: 'a character edited by hand after a push',
    arrange: async (p) => {
      await p.push(files.A);
      const [first] = await p.ids('Characters');
      await p.put('Characters', first ?? '', char('1', 'Ada Lovelace'));
    },
    rows: { categories: rowsA.categories, characters: ['1 Ada Lovelace ["1"]', '2 Frida ["2"]'] },
    warns: [],
  },
  {
    name: 'a character deleted by hand after a push',
    arrange: async (p) => {
      await p.push(files.A);
      const [first] = await p.ids('Characters');
      await p.remove('Characters', first ?? '');
    },
    rows: { categories: rowsA.categories, characters: ['2 Frida ["2"]'] },
    warns: [],
  },
  {
    name: 'a character copied by hand after a push',
    arrange: async (p) => {
      await p.push(files.A);
      await p.put('Characters', 'copyOfFrida', char('8', 'Frida'));
    },
    rows: { categories: rowsA.categories, characters: ['8 Frida ["1"]', ...rowsA.characters] },
    warns: [],
  },
  {
    name: 'a version document that names a version without documents',
    arrange: async (p) => {
      await p.push(files.A);
      await p.put('catalogue_version', 'current', { version: newVersion(Date.now() + 1000) });
    },
    rows: rowsA,
    warns: [/version v[0-9a-z]+ has no document in either collection: the catalogue is read whole/],
  },
  {
    name: 'a version document deleted by hand',
    arrange: async (p) => {
      await p.push(files.A);
      await p.remove('catalogue_version', 'current');
    },
    rows: rowsA,
    warns: [/Documents of a push are there but no version document names one: the catalogue is read whole/],
  },
  {
    name: 'a push landing between the reads of the two collections',
    arrange: (p) => p.push(files.A),
    during: (p, store) => {
      const firstLook: Promise<unknown>[] = [];
      let pushed = false;
      return {
        ...store,
        readDocument: (c, id) => {
          const read = store.readDocument?.(c, id) ?? Promise.resolve(undefined);
          firstLook.push(read.catch(() => undefined));
          return read;
        },
        readCollection: async (name) => {
          const read = store.readCollection(name);
          if (name === 'categories') firstLook.push(read);
          else if (!pushed) {
            pushed = true;
            // The version and the categories were read as of A; the characters once B is pushed whole.
            await Promise.all(firstLook);
            await p.push(files.B);
            return store.readCollection(name);
          }
          return read;
        },
      };
    },
    // The version tells the app to read again; without it, the read mixes what each collection held.
    rows: {
      today: rowsB,
      'before the version': { categories: rowsA.categories, characters: rowsB.characters },
    },
    later: rowsB,
    warns: [],
  },
  {
    name: 'a character whose category ids hold an integer beyond 2^53',
    arrange: async (p) => {
      await p.push(files.A);
      const { category_ids: _, ...rest } = char('9', 'Big');
      await p.put('Characters', 'bigOne', rest, {
        category_ids: {
          arrayValue: {
            values: [{ stringValue: '1' }, { integerValue: '9007199254740993' }, { integerValue: '7' }],
          },
        },
      });
    },
    rows: { categories: rowsA.categories, characters: ['9 Big ["1",7]', ...rowsA.characters] },
    warns: [],
    documentWarns: [
      /holds 9007199254740993, beyond the integers the app keeps exactly; the character is kept without that id/,
    ],
  },
];

const rowsOf = async (db: AppDatabase): Promise<Rows> => ({
  categories: (await db.messageDao.findAllCategories()).map((c) => `${c.id} ${c.name}`),
  characters: (await db.messageDao.findCharacterListFull()).map(
    (c) => `${c.characterId} ${c.name} ${c.categoryIds}`,
  ),
});

/** A start on a new install, or on one whose tables hold `earlier` from a start before. */
async function start(p: Project, c: Case, firstStart: boolean) {
  const db = await AppDatabase.databaseBuilder('app_database.db').build(
    new NodeSqliteDriver(temporaryFolder('by-hand-db-')),
  );
  if (!firstStart) {
    await db.messageDao.insertCategories([category('old', 'Old')]);
    await db.messageDao.insertCharacterListFull([
      character({ characterId: '100', name: 'Old', categoryIds: '["old"]' }),
    ]);
    expect(await rowsOf(db)).toEqual(earlier);
  }
  const store = createNodeCloudStore({ projectId: p.id, emulatorHost: host });
  const outcome = await refreshCatalogueTables(db, c.during && firstStart ? c.during(p, store) : store);
  return { rows: await rowsOf(db), warnings: outcome.warnings ?? [], outcome };
}

const projects: Project[] = [];
afterAll(async () => {
  for (const p of projects) await resetEmulator(host, p.id);
});

describe.each(Object.keys(rules) as RuleSet[])('the catalogue refresh with the rules of %s', (ruleSet) => {
  it.each(cases.map((c, i) => [c.name, c, i] as const))('reads %s', async (_, c, i) => {
    const p = new Project(`demo-by-hand-${ruleSet === 'today' ? 't' : 'b'}-${i}`);
    projects.push(p);
    await resetEmulator(host, p.id);
    await p.useRules(rules[ruleSet]);
    await c.arrange(p);
    const expected = 'categories' in c.rows ? c.rows : c.rows[ruleSet];
    const warns = [
      ...(ruleSet === 'today'
        ? c.warns
        : [/The catalogue version cannot be read \(the security rules refuse "catalogue_version"\)/]),
      ...(c.documentWarns ?? []),
    ];

    const first = await start(p, c, true);
    expect(first.rows, 'first start').toEqual(expected);
    expect(first.warnings).toEqual(warns.map((w) => expect.stringMatching(w) as unknown));

    const later = await start(p, c, false);
    expect(later.rows, 'later start').toEqual(c.later ?? expected);
  });
});
