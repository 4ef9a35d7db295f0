// The catalogue's version: the push writes each catalogue's documents under ids that carry its version,
// then names that version in one small document; a reader keeps only that version's documents and checks
// that the version did not change while it read. Ids without a version are those of an older push.

export const versionCollection = 'catalogue_version';
export const versionDocumentId = 'current';
export const versionField = 'version';

const versionPattern = /^v[0-9a-z]{1,40}$/;
const separator = '~';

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

export const sizesField = 'sizes';

const width = (count: number) => Math.max(4, String(count).length);
const idOf = (version: string, i: number, count: number) =>
  `${version}${separator}${String(i).padStart(width(count), '0')}`;

/** The document ids of one version, sorting like the list (a collection is read in id order). */
export function versionedIds(version: string, count: number): string[] {
  if (!isVersion(version)) throw new Error(`Not a catalogue version: ${JSON.stringify(version)}`);
  return Array.from({ length: count }, (_, i) => idOf(version, i + 1, count));
}

/**
 * The id bounds of a version's documents from the `from`-th (included) to the `to`-th (left out), 1-based,
 * in a version of `count` documents; past the last one the bound is above every id of the version.
 */
export function idRange(version: string, count: number, from: number, to: number): [string, string] {
  return [
    idOf(version, from, count),
    to > count ? `${version}${separator}${separator}` : idOf(version, to, count),
  ];
}

/** The version a document id belongs to; "" for an id written without one. */
export function versionOfId(id: string): string {
  const at = id.indexOf(separator);
  if (at < 0) return '';
  const version = id.slice(0, at);
  return isVersion(version) ? version : '';
}
