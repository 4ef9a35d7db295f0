import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('test services', () => {
  it('remove the database folder they made when the process ends, and leave a given one', () => {
    // A process of its own, so its end can be watched.
    const script = `
      import { mkdtempSync } from 'node:fs';
      import { register } from 'node:module';
      import { tmpdir } from 'node:os';
      import { join } from 'node:path';
      // The services import views, whose style sheets Node cannot load: they load as empty modules.
      const cssHook = 'export const load = (url, context, next) => url.endsWith(".css")'
        + ' ? { format: "module", source: "", shortCircuit: true } : next(url, context);';
      register('data:text/javascript,' + encodeURIComponent(cssHook));
      const { testServices } = await import('./src/testing/test_services.ts');
      const made = testServices();
      const db = await made.openDatabase();
      await db.messageDao.findAllCharacterData();
      const given = mkdtempSync(join(tmpdir(), 'mirelune-given-'));
      await testServices({}, { databaseDir: given }).openDatabase();
      console.log(JSON.stringify([await made.sqlite.databasesPath(), given]));
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    const [made, given] = JSON.parse(out.trim().split('\n').at(-1) ?? '[]') as [string, string];
    expect(made).toContain('mirelune-');
    expect(existsSync(made)).toBe(false);
    expect(existsSync(given)).toBe(true);
    rmSync(given, { recursive: true, force: true });
  });
});
