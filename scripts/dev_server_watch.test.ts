import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tag = `${process.pid}-${Date.now()}`;
// Where the stories build the app, and a folder the dev server does watch, to show it is listening.
const storyBuild = join(root, '.tmp', `e2e-dist-watch-${tag}`);
const watched = join(root, `.watch-check-${tag}`);

let server: ViteDevServer;
const reloads: string[] = [];

beforeAll(async () => {
  server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent' });
  const hot = server.environments.client.hot;
  const send = hot.send.bind(hot) as (...args: unknown[]) => void;
  hot.send = ((...args: unknown[]) => {
    const payload = args[0] as { type?: string; path?: string } | string;
    if (typeof payload === 'object' && payload.type === 'full-reload') reloads.push(payload.path ?? '*');
    send(...args);
  }) as typeof hot.send;
});

afterAll(async () => {
  await server.close();
  rmSync(storyBuild, { recursive: true, force: true });
  rmSync(watched, { recursive: true, force: true });
});

/** Writes a page into the watched folder until the dev server reports it: then its watcher is live. */
async function watchedPageReloads(): Promise<void> {
  const before = reloads.filter((p) => p.includes('.watch-check-')).length;
  let n = 0;
  await expect
    .poll(
      () => {
        writeFileSync(join(watched, 'index.html'), `<!doctype html><title>${++n}</title>`);
        return reloads.filter((p) => p.includes('.watch-check-')).length > before;
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true);
}

it("a story's build written while the dev server runs reloads none of its pages", async () => {
  for (const dir of [storyBuild, watched]) mkdirSync(dir, { recursive: true });
  await watchedPageReloads();
  writeFileSync(join(storyBuild, 'index.html'), '<!doctype html><title>built</title>');
  writeFileSync(join(storyBuild, 'harness.html'), '<!doctype html><title>built</title>');
  // Written after the build's pages: once it is reported, theirs would have been too.
  await watchedPageReloads();
  await new Promise((r) => setTimeout(r, 500));
  expect(reloads.filter((p) => p.includes('e2e-dist-'))).toEqual([]);
});
