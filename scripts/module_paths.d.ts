/**
 * The absolute path of the file `specifier` names from `fromFile`, or undefined for a package name; a
 * spelling from `/` is taken from `root`.
 */
export function resolveModule(fromFile: string, specifier: string, root?: string): string | undefined;
