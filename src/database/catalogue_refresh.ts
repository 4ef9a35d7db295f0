// The start-up refresh of the two catalogue tables: both collections read, converted with the app's one
// conversion, and each table with at least one kept record cleared and refilled, all in one transaction.
// The same code runs in the browser's SQLite worker and in process (Node).
import {
  isVersion,
  replacedField,
  revisionField,
  sizesField,
  versionCollection,
  versionDocumentId,
  versionField,
  versionOfId,
} from '../model/catalogue_version.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import {
  categoriesCollection,
  categoryFromDocument,
  characterFromDocument,
  characterKey,
  charactersCollection,
  type ConversionWarning,
} from '../model/cloud_forms.ts';
import type { CloudDocument, CloudStore } from '../platform/cloud/port.ts';
import type { RefreshOutcome, TableOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { SqlStatement } from '../platform/sqlite/port.ts';
import { landedVersionStatements } from './catalogue_landed_version.ts';
import { insertStatement } from './insert_statement.ts';
import { categoriesModelWriter, characterModelWriter, type RowWriter } from './rows.ts';

/** Commits the statements in order as one transaction. */
export type CommitStatements = (statements: readonly SqlStatement[]) => Promise<void>;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

type Converted<T> = { records: T[] } | { error: string };

/** What the cloud says of the catalogue's version. */
type VersionLook =
  /**
   * A version the push named, with each collection's size where it named them, and the plain ids it
   * replaces and has not deleted yet.
   */
  | {
      readonly kind: 'named';
      readonly version: string;
      /** What the version and its revision (raised after hand edits) say together. */
      readonly key: string;
      readonly sizes: Readonly<Record<string, number>>;
      readonly replaced: Readonly<Record<string, ReadonlySet<string>>>;
    }
  /** No version document: a catalogue kept by hand. */
  | { readonly kind: 'none' }
  /** The security rules do not let the app read it. */
  | { readonly kind: 'hidden' }
  /** A version document the app cannot use, and why. */
  | { readonly kind: 'unusable'; readonly why: string };

const statusOf = (e: unknown): unknown =>
  e !== null && typeof e === 'object' && 'status' in e ? e.status : undefined;

/** The version the cloud names now. Fails only when the service cannot be asked. */
export async function currentVersion(cloud: CloudStore): Promise<VersionLook> {
  if (!cloud.readDocument) return { kind: 'none' };
  let doc: CloudDocument | undefined;
  try {
    doc = await cloud.readDocument(versionCollection, versionDocumentId);
  } catch (e) {
    // Projects whose rules predate the version document refuse it, as the service does with any
    // collection the rules leave out.
    if (statusOf(e) === 403) return { kind: 'hidden' };
    throw e;
  }
  if (!doc) return { kind: 'none' };
  const v = doc.field(versionField);
  if (v.kind !== 'string' || !isVersion(v.value))
    return {
      kind: 'unusable',
      why: `its "${versionField}" field is ${v.kind === 'string' ? JSON.stringify(v.value) : `of kind ${v.kind}`}`,
    };
  const named = doc.field(sizesField);
  const sizes: Record<string, number> = {};
  if (named.kind === 'map')
    for (const [name, n] of Object.entries(named.value))
      if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) sizes[name] = n;
  const listed = doc.field(replacedField);
  const replaced: Record<string, Set<string>> = {};
  if (listed.kind === 'map')
    for (const [name, ids] of Object.entries(listed.value))
      if (Array.isArray(ids)) replaced[name] = new Set(ids.filter((id) => typeof id === 'string'));
  const revision = doc.field(revisionField);
  const key = JSON.stringify([v.value, 'value' in revision ? revision.value : null]);
  return { kind: 'named', version: v.value, key, sizes, replaced };
}

const sameVersion = (a: VersionLook, b: VersionLook): boolean =>
  a.kind === b.kind && (a.kind !== 'named' || (b.kind === 'named' && a.version === b.version));

/** Reads of one catalogue that are retried when a push switches the version meanwhile. */
const maxReadAttempts = 3;

export interface CatalogueRead {
  readonly categories: PromiseSettledResult<CloudDocument[]>;
  readonly characters: PromiseSettledResult<CloudDocument[]>;
  readonly warnings: readonly string[];
  /** The version key the read was whole and consistent under, where one was named. */
  readonly landed?: string;
}

const collections = [categoriesCollection, charactersCollection] as const;

const docsOf = (read: PromiseSettledResult<CloudDocument[]>): CloudDocument[] =>
  read.status === 'fulfilled' ? read.value : [];

/** Some document was written by a push. */
const pushedIn = (reads: readonly PromiseSettledResult<CloudDocument[]>[]): boolean =>
  reads.some((r) => docsOf(r).some((d) => versionOfId(d.id) !== ''));

/** What one look at the version and the two collections gives, and whether it needs the version again. */
interface Picked {
  readonly read: CatalogueRead;
  /** The version must be the same after the reads: documents of a push were seen. */
  readonly check: boolean;
  /** The documents may have been read before the named version was whole: read again, version first. */
  readonly again: boolean;
}

function pick(
  look: VersionLook,
  categories: PromiseSettledResult<CloudDocument[]>,
  characters: PromiseSettledResult<CloudDocument[]>,
  versionFirst: boolean,
): Picked {
  const reads = [categories, characters];
  const pushed = pushedIn(reads);
  const whole = (warning?: string): CatalogueRead => ({
    categories,
    characters,
    warnings: warning ? [`${warning}: the catalogue is read whole`] : [],
  });
  switch (look.kind) {
    case 'hidden':
      return {
        read: whole(
          `The catalogue version cannot be read (the security rules refuse "${versionCollection}")` +
            (pushed ? ', so a push under way may show mixed' : ''),
        ),
        check: false,
        again: false,
      };
    case 'none':
      // Without documents of a push this is a catalogue kept by hand, read as it is.
      return {
        read: whole(pushed ? 'Documents of a push are there but no version document names one' : undefined),
        check: pushed,
        again: false,
      };
    case 'unusable':
      return {
        read: whole(`The catalogue version is not usable (${look.why})`),
        check: pushed,
        again: false,
      };
    case 'named':
      break;
  }
  const { version, sizes, replaced } = look;
  const ofVersion = (docs: CloudDocument[]) => docs.filter((d) => versionOfId(d.id) === version);
  // Both collections answered and neither holds a document of the version: it cannot be the catalogue.
  if (reads.every((r) => r.status === 'fulfilled' && ofVersion(r.value).length === 0))
    return {
      read: whole(`The catalogue version ${version} has no document in either collection`),
      check: true,
      again: false,
    };
  // A plain id next to a version was written by hand and belongs to the catalogue as much as the push's,
  // unless the push replaces it and has not deleted it yet.
  const kept = (
    r: PromiseSettledResult<CloudDocument[]>,
    name: string,
  ): PromiseSettledResult<CloudDocument[]> => {
    if (r.status === 'rejected') return r;
    const gone = replaced[name];
    const keep = (id: string) => {
      const of = versionOfId(id);
      return of === version || (of === '' && !gone?.has(id));
    };
    return { status: 'fulfilled', value: r.value.filter((d) => keep(d.id)) };
  };
  // Read at once with the version, the documents may come from before the push had written them all; other
  // versions' documents, or replaced ones, beside them tell that it may be so. Fewer than named, read after
  // the version, were deleted by hand.
  const again =
    !versionFirst &&
    collections.some((name, i) => {
      const docs = docsOf(reads[i] as PromiseSettledResult<CloudDocument[]>);
      const others = docs.some((d) => {
        const of = versionOfId(d.id);
        return of === '' ? replaced[name]?.has(d.id) : of !== version;
      });
      const size = sizes[name];
      return others && (size === undefined || ofVersion(docs).length < size);
    });
  return {
    read: {
      categories: kept(categories, categoriesCollection),
      characters: kept(characters, charactersCollection),
      warnings: [],
      landed: look.key,
    },
    check: true,
    again,
  };
}

/**
 * Both collections, never two versions mixed. The first look asks for the version and both collections at
 * once; where documents of a push are seen, the version must be the same after the reads, else the reads
 * start again with the version first (a push meanwhile may have deleted what was read or written what was
 * not). A catalogue that keeps changing fails whole. Given a look at the version taken just before, the
 * first reads come after it, as the later ones do.
 */
export async function readConsistentCatalogue(
  cloud: CloudStore,
  looked?: VersionLook,
): Promise<CatalogueRead> {
  const both = () =>
    [cloud.readCollection(categoriesCollection), cloud.readCollection(charactersCollection)] as const;
  for (let attempt = 1; ; attempt++) {
    const versionFirst = attempt > 1 || looked !== undefined;
    let before: VersionLook;
    let categories: PromiseSettledResult<CloudDocument[]>;
    let characters: PromiseSettledResult<CloudDocument[]>;
    if (versionFirst) {
      before = attempt === 1 && looked ? looked : await currentVersion(cloud);
      [categories, characters] = await Promise.allSettled(both());
    } else {
      const [look, ...docs] = await Promise.allSettled([currentVersion(cloud), ...both()]);
      [categories, characters] = docs;
      if (look.status === 'fulfilled') before = look.value;
      // Without documents of a push the version changes nothing: the catalogue was kept by hand.
      else if (docs.every((r) => r.status === 'rejected') || pushedIn(docs)) throw look.reason;
      else before = { kind: 'unusable', why: `it could not be read: ${message(look.reason)}` };
    }
    const picked = pick(before, categories, characters, versionFirst);
    if (!picked.check) return picked.read;
    if (!picked.again && sameVersion(await currentVersion(cloud), before)) return picked.read;
    if (attempt >= maxReadAttempts)
      throw new Error(`The catalogue changed while it was read, ${maxReadAttempts} times in a row`);
  }
}

async function converted<T>(
  read: PromiseSettledResult<CloudDocument[]>,
  convert: (doc: CloudDocument, warn: ConversionWarning) => T | undefined,
  warn: ConversionWarning,
): Promise<Converted<T>> {
  try {
    if (read.status === 'rejected') throw read.reason;
    const records: T[] = [];
    // A bad document fails the whole collection, before anything is written.
    for (const doc of read.value) {
      const record = convert(doc, warn);
      if (record) records.push(record);
    }
    return { records };
  } catch (e) {
    return { error: message(e) };
  }
}

/**
 * The character conversion of one read: a character whose id cannot key a chat, or keys the same chat as
 * one before it, is left out with a warning (kept, its chats would never be listed, or be another's).
 */
function characterConversion(): (doc: CloudDocument, warn: ConversionWarning) => CharacterModel | undefined {
  const firsts = new Map<number, string>();
  return (doc, warn) => {
    const record = characterFromDocument(doc, warn);
    if (!record) return undefined;
    const field = `Document ${doc.id}: field "character_id" is ${JSON.stringify(record.characterId)}`;
    const key = characterKey(record.characterId);
    const first = key === undefined ? undefined : firsts.get(key);
    if (key === undefined) warn(`${field}, not a decimal integer of at most 2^53; the character is left out`);
    else if (first !== undefined)
      warn(`${field}, the same character as document ${first}; the character is left out`);
    else return (firsts.set(key, doc.id), record);
    return undefined;
  };
}

function refill<T>(
  writer: RowWriter<T>,
  collection: string,
  read: PromiseSettledResult<CloudDocument[]>,
  result: Converted<T>,
  into: SqlStatement[],
  warn: ConversionWarning,
): TableOutcome {
  if ('error' in result) return { error: result.error };
  if (result.records.length === 0) {
    const n = docsOf(read).length;
    warn(
      `"${collection}" has nothing to show (${n} document${n === 1 ? '' : 's'}, none shown): the stored ones are kept`,
    );
    return 'kept';
  }
  into.push({ sql: `DELETE FROM ${writer.table}`, args: [] });
  for (const r of result.records) into.push(insertStatement(writer.table, writer.columns, writer.values(r)));
  return 'refreshed';
}

export interface RefreshOptions {
  /**
   * Read the collections only when the cloud's version key differs from the one the tables hold (as this
   * gives it); each refresh then stores the key it landed, or clears it.
   */
  readonly whenChanged?: { readonly landed: () => Promise<string | undefined> };
}

/** Both tables kept as they are: the catalogue is the one they hold. */
const unchanged: RefreshOutcome = { categories: 'kept', characters: 'kept' };

/**
 * Reads both collections at once; a failure of one leaves the other's refresh alone. Never rejects: it
 * resolves with each table's outcome, and a failed commit turns both refills into failures.
 */
export async function refreshCatalogue(
  cloud: CloudStore,
  commit: CommitStatements,
  options: RefreshOptions = {},
): Promise<RefreshOutcome> {
  const { whenChanged } = options;
  let read: CatalogueRead;
  try {
    if (whenChanged) {
      // A version that cannot be read leaves the read as it is without the setting.
      const [look, landed] = await Promise.all([
        currentVersion(cloud).catch(() => undefined),
        whenChanged.landed(),
      ]);
      if (look?.kind === 'named' && look.key === landed) return unchanged;
      read = await readConsistentCatalogue(cloud, look);
    } else read = await readConsistentCatalogue(cloud);
  } catch (e) {
    return { categories: { error: message(e) }, characters: { error: message(e) } };
  }
  const warnings = [...read.warnings];
  const warn = (text: string) => void warnings.push(text);
  const [categories, characters] = await Promise.all([
    converted<CategoriesModel>(read.categories, categoryFromDocument, warn),
    converted<CharacterModel>(read.characters, characterConversion(), warn),
  ]);
  const statements: SqlStatement[] = [];
  const tables = {
    categories: refill(
      categoriesModelWriter,
      categoriesCollection,
      read.categories,
      categories,
      statements,
      warn,
    ),
    characters: refill(
      characterModelWriter,
      charactersCollection,
      read.characters,
      characters,
      statements,
      warn,
    ),
  };
  const outcome = (t: typeof tables): RefreshOutcome => (warnings.length ? { ...t, warnings } : t);
  if (whenChanged) {
    // A table that failed must be read again at the next start, whatever the version says.
    const whole = typeof tables.categories !== 'object' && typeof tables.characters !== 'object';
    statements.push(...landedVersionStatements(whole ? read.landed : undefined));
  }
  if (statements.length === 0) return outcome(tables);
  try {
    await commit(statements);
    return outcome(tables);
  } catch (e) {
    const failed = (t: TableOutcome): TableOutcome =>
      t === 'refreshed' ? { error: `not stored: ${message(e)}` } : t;
    return outcome({ categories: failed(tables.categories), characters: failed(tables.characters) });
  }
}
