import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './check_import_cycles.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function project(files: Record<string, string>): string[][] {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return findCycles(importGraph([dir])).map((c) => c.map((f) => basename(f)).sort());
}

describe('import cycles', () => {
  it.each([
    [
      'a circle through a folder and a type-only import',
      {
        'a.ts': "import { b } from './sub/b.ts';",
        'sub/b.ts': "import type { C } from '../c.tsx';",
        'c.tsx': "export { a } from './a.ts';",
      },
      [['a.ts', 'b.ts', 'c.tsx']],
    ],
    ['a file importing itself', { 'a.ts': "import './a.ts';" }, [['a.ts']]],
    [
      'a circle spelled without extensions, through a folder index and a dynamic import',
      {
        'a.ts': "import { b } from './b';",
        'b.ts': "export * from './sub';",
        'sub/index.ts': "const v = import('../v');",
        'v.tsx': "import type { A } from './a.js';",
      },
      [['a.ts', 'b.ts', 'index.ts', 'v.tsx']],
    ],
    [
      'a diamond, packages and dynamic imports of nothing circular',
      {
        'a.ts': "import './b.ts'; import './c.ts'; import 'react';",
        'b.ts': "import './d.ts';",
        'c.ts': "const m = import('./d.ts');",
        'd.ts': 'export const d = 1;',
      },
      [],
    ],
  ])('%s', (_label, files, cycles) => {
    expect(project(files)).toEqual(cycles);
  });
});
