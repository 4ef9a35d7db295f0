// Which file a relative import names, the way tsc (bundler resolution) and Vite find it: the spelling as
// written, else with a source extension added, else the folder's index; a `.js` spelling may name its
// `.ts` source. Shared by the lint fences and the import-cycle check, so both read every spelling alike.
import { statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const extensions = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs'];
const sourceExtension = /\.(?:[cm]?[jt]sx?|css|json)$/;

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The absolute path of the file `specifier` names from `fromFile`, or undefined for a package name.
 * A spelling from `/` is taken from `root`, as Vite serves it. A file that does not exist (yet) is named
 * as written, with `.ts` added to a spelling without an extension, or as `index.ts` inside a folder.
 */
export function resolveModule(fromFile, specifier, root = '/') {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return undefined;
  const written = specifier.replace(/[?#].*$/, '');
  const base = written.startsWith('/') ? join(root, written) : resolve(dirname(fromFile), written);
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...(/\.[cm]?jsx?$/.test(base) ? ['.ts', '.tsx'].map((e) => base.replace(/\.[cm]?jsx?$/, e)) : []),
    ...extensions.map((e) => join(base, `index${e}`)),
  ];
  const found = candidates.find(isFile);
  if (found !== undefined) return found;
  if (isFolder(base) || /(?:^|\/)\.{0,2}$/.test(written)) return join(base, 'index.ts');
  return sourceExtension.test(base) ? base : `${base}.ts`;
}
