// What every files adapter promises, as plain cases: Vitest runs them on the Node-side adapters, the browser
// tests in Chromium on the others (e2e/harness/files_main.ts), so a new adapter passes the same list.
import type { FilesPort } from './port.ts';

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`files contract: ${what}`);
}

async function rejects(run: () => Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await run();
  } catch (e) {
    check(pattern.test(String(e)), `${what}: ${String(e)}`);
    return;
  }
  check(false, `${what}: resolved`);
}

export const filesContract: Readonly<Record<string, (files: FilesPort) => Promise<void>>> = {
  'the directory can be reached': async (files) => {
    await files.checkDirectory();
  },
  'a missing file reads as null, and removing it is no error': async (files) => {
    check((await files.readText('never_written.json')) === null, 'a missing file reads as null');
    await files.remove('never_written.json');
  },
  'any text is written, replaced and read back exactly, other files untouched': async (files) => {
    const texts = ['', 'first', 'zweite Fassung, 第二版 ✓ 🌙', '{"a":"\\u0000 \\n"}\n', 'x'.repeat(70_000)];
    await files.writeText('other.json', 'stays');
    for (const text of texts) {
      await files.writeText('contract.json', text);
      check(
        (await files.readText('contract.json')) === text,
        `read back ${JSON.stringify(text.slice(0, 20))}`,
      );
    }
    check((await files.readText('other.json')) === 'stays', 'the other file is untouched');
    await files.remove('contract.json');
    check((await files.readText('contract.json')) === null, 'a removed file reads as null');
    check((await files.readText('other.json')) === 'stays', 'removing one file leaves the other');
    await files.remove('other.json');
  },
  'names that could leave the directory are refused by every call': async (files) => {
    for (const name of ['', '.', '..', '../x', 'a/b', 'a\\b', '.hidden', 'x\0y']) {
      await rejects(() => files.readText(name), /Invalid file name/, `read ${JSON.stringify(name)}`);
      await rejects(() => files.writeText(name, 'x'), /Invalid file name/, `write ${JSON.stringify(name)}`);
      await rejects(() => files.remove(name), /Invalid file name/, `remove ${JSON.stringify(name)}`);
    }
  },
};
