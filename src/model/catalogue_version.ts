// The catalogue's version: the push writes each catalogue's documents under ids that carry its version,
// then names that version in one small document (with the documents written by hand that it replaces);
// a reader keeps that version's documents and the others written by hand beside them, and checks that the
// version did not change while it read. Only the push's own id form carries a version: every other id,
// "victor~hugo" as much as a console's random one, is a plain id.

export const versionCollection = 'catalogue_version';
export const versionDocumentId = 'current';
export const versionField = 'version';
export const sizesField = 'sizes';
/** Per collection, the plain ids a push replaces, named until it has deleted them. */
export const replacedField = 'replaced';

/** "v", the push time in base 36 over nine places, and six places of noise. */
const versionPattern = /^v[0-9a-z]{15}$/;
const separator = '~';
/** A pushed document's id: its version, the separator, and its place in the list over at least four digits. */
const pushedIdPattern = /^(v[0-9a-z]{15})~([0-9]{4,})$/;

export function isVersion(text: string): boolean {
  return versionPattern.test(text);
}

/** A fresh version: later pushes sort later, and two pushes in one millisecond still differ. */
export function newVersion(nowMs: number, random: () => number = Math.random): string {
  const noise = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `v${nowMs.toString(36).padStart(9, '0')}${noise}`;
}

const width = (count: number) => Math.max(4, String(count).length);
const idOf = (version: string, i: number, count: number) =>
  `${version}${separator}${String(i).padStart(width(count), '0')}`;

/** The document ids of one version, sorting like the list (a collection is read in id order). */
export function versionedIds(version: string, count: number): string[] {
  if (!isVersion(version)) throw new Error(`Not a catalogue version: ${JSON.stringify(version)}`);
  return Array.from({ length: count }, (_, i) => idOf(version, i + 1, count));
}

/** The version a document id was pushed under; "" for a plain id. */
export function versionOfId(id: string): string {
  const match = pushedIdPattern.exec(id);
  return match && Number(match[2]) > 0 ? (match[1] ?? '') : '';
}

/**
 * A number an operator raises after editing the catalogue by hand (`npm run catalogue:bump`, or in the
 * console), so that starts that refresh only on a change see the edits.
 */
export const revisionField = 'revision';
