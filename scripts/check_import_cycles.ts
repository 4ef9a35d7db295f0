// Fails when modules import each other in a circle (type-only imports included: a cycle of types is
// still a knot in the layers). Reads the import graph of src/, server/ and scripts/ with TypeScript's
// own pre-processor; run by `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { resolveModule } from './module_paths.js';

const sourceFile = /\.(ts|tsx)$/;

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : listFiles(path);
    return sourceFile.test(name) ? [path] : [];
  });
}

/**
 * The files of `roots` and, for each, the files among them it imports or loads with `import()`, in every
 * spelling of a relative specifier (with or without extension, a folder's index).
 */
export function importGraph(roots: readonly string[]): Map<string, string[]> {
  const files = roots.flatMap(listFiles);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((f) => f.fileName)
      .map((spec) => resolveModule(file, spec))
      .filter((target): target is string => target !== undefined && known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle as a list of files, each found once (Tarjan's strongly connected components). */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, indices.get(w) as number));
      }
    }
    if (low.get(v) !== indices.get(v)) return;
    const component: string[] = [];
    for (;;) {
      const w = stack.pop() as string;
      onStack.delete(w);
      component.push(w);
      if (w === v) break;
    }
    const selfLoop = (graph.get(v) ?? []).includes(v);
    if (component.length > 1 || selfLoop) cycles.push(component.reverse());
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  const cycles = findCycles(importGraph(['src', 'server', 'scripts'].map((d) => join(root, d))));
  if (cycles.length === 0) {
    console.log('check_import_cycles: no import cycles');
  } else {
    for (const c of cycles) console.error(`Import cycle: ${c.map((f) => relative(root, f)).join(' → ')}`);
    console.error('check_import_cycles: modules must not import each other in a circle.');
    process.exit(1);
  }
}
