// The local database in Chromium: sqlite-wasm in its worker on opfs-sahpool.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { killRenderer } from './app.ts';
import type { SqliteHarness } from './harness/sqlite_main.ts';

declare global {
  interface Window {
    sqliteHarness: SqliteHarness;
  }
}

async function load(page: Page): Promise<void> {
  await page.goto('/e2e/harness/sqlite.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

async function openDatabase(page: Page): Promise<void> {
  await load(page);
  await page.evaluate(() => window.sqliteHarness.open());
}

const count = (page: Page) => page.evaluate(() => window.sqliteHarness.countCharacters());
const integrity = (page: Page) => page.evaluate(() => window.sqliteHarness.query('PRAGMA integrity_check'));

test('the database file keeps its schema and rows across a reload', async ({ page }) => {
  await openDatabase(page);
  await page.evaluate(() => window.sqliteHarness.insertCharacters(3));

  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.sqliteHarness.open());

  expect(await count(page)).toEqual({ n: 3, min: 1, max: 3 });
  expect(await page.evaluate(() => window.sqliteHarness.query('PRAGMA user_version'))).toEqual([
    { user_version: 1 },
  ]);
  const tables = await page.evaluate(() =>
    window.sqliteHarness.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    ),
  );
  expect(tables.map((t) => t['name'])).toEqual([
    'MessageData',
    'CharacterData',
    'CategoriesModel',
    'CharacterModel',
  ]);
});

test('the rows survive a browser restart', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: baseURL ?? '',
    });
  try {
    const before = await launch();
    const page = before.pages()[0] ?? (await before.newPage());
    await openDatabase(page);
    await page.evaluate(() => window.sqliteHarness.insertCharacters(4));
    await before.close();

    const after = await launch();
    const again = after.pages()[0] ?? (await after.newPage());
    await openDatabase(again);
    expect(await count(again)).toEqual({ n: 4, min: 1, max: 4 });
    await after.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a batch binds every kind of value exactly and rolls back whole on a failing row', async ({ page }) => {
  await openDatabase(page);
  const values = [
    '',
    'ascii',
    'Ünïcödé ✓ 日本語 😀',
    'x'.repeat(100_000),
    0,
    -7,
    2 ** 31,
    -(2 ** 40),
    2 ** 53 - 1,
    1.5,
    null,
  ];
  const rows = await page.evaluate((v) => window.sqliteHarness.roundTrip(v), values);
  expect(rows).toEqual([Object.fromEntries(values.map((v, i) => [`c${i}`, v]))]);

  await page.evaluate(() => window.sqliteHarness.insertCharacters(3));
  const error = await page.evaluate(() =>
    window.sqliteHarness.insertWithBrokenRow(1000, 100).then(() => 'stored', String),
  );
  expect(error).toMatch(/NOT NULL/);
  expect(await count(page)).toEqual({ n: 3, min: 1, max: 3 });
  expect(await integrity(page)).toEqual([{ integrity_check: 'ok' }]);
});

test('a batch may use a table that an earlier statement of it makes, and rolls that back too', async ({
  page,
}) => {
  await openDatabase(page);
  const made = (table: string, value: string, failing: boolean) =>
    page.evaluate(
      ([t, v, f]) =>
        window.sqliteHarness
          .batch([
            { sql: `CREATE TABLE IF NOT EXISTS ${t} (v TEXT NOT NULL)`, args: [] },
            { sql: `DELETE FROM ${t}`, args: [] },
            { sql: `INSERT INTO ${t} VALUES (?)`, args: [f ? null : v] },
          ])
          .then(() => 'stored', String),
      [table, value, failing] as const,
    );
  expect(await made('made_in_batch', 'one', false)).toBe('stored');
  expect(await made('made_in_batch', 'two', false)).toBe('stored');
  expect(await page.evaluate(() => window.sqliteHarness.query('SELECT v FROM made_in_batch'))).toEqual([
    { v: 'two' },
  ]);
  expect(await made('made_then_failed', 'x', true)).toMatch(/NOT NULL/);
  expect(
    await page.evaluate(() =>
      window.sqliteHarness.query("SELECT name FROM sqlite_master WHERE name = 'made_then_failed'"),
    ),
  ).toEqual([]);
});

test('a second tab waits, says so, and takes over with every row once the first tab closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openDatabase(first);
  await first.evaluate(() => window.sqliteHarness.insertCharacters(5));

  const second = await context.newPage();
  await load(second);
  await second.evaluate(() => {
    void window.sqliteHarness.open().then(
      () => (document.body.dataset['opened'] = 'true'),
      (e: unknown) => (document.body.dataset['opened'] = String(e)),
    );
  });
  await expect.poll(() => second.evaluate(() => window.sqliteHarness.waiting())).toBe(true);

  // The first tab goes on working while the second one waits.
  await first.evaluate(() => window.sqliteHarness.insertCharacters(5, 6));
  expect(await count(first)).toEqual({ n: 10, min: 1, max: 10 });
  expect(await second.evaluate(() => document.body.dataset['opened'])).toBeUndefined();

  await first.close();
  await expect(second.locator('body')).toHaveAttribute('data-opened', 'true', { timeout: 15_000 });
  expect(await second.evaluate(() => window.sqliteHarness.waitLog())).toEqual([true, false]);
  expect(await count(second)).toEqual({ n: 10, min: 1, max: 10 });
  expect(await integrity(second)).toEqual([{ integrity_check: 'ok' }]);
});

test('a renderer crash in the middle of a 10,000-row list insert leaves the old rows intact', async ({
  context,
}) => {
  const page = await context.newPage();
  await openDatabase(page);
  await page.evaluate(() => window.sqliteHarness.insertCharacters(500));

  // Time the same insert once, then crash the next one partway through; rows grow until the insert
  // lasts long enough for the crash to land inside it.
  let size = 2000;
  let fullMs = 0;
  for (; size <= 32_000; size *= 2) {
    fullMs = await page.evaluate(async (size) => {
      const h = window.sqliteHarness;
      const t0 = performance.now();
      await h.insertCharacters(10_000, 20_001, size);
      const ms = performance.now() - t0;
      await h.query('DELETE FROM CharacterModel WHERE characterId + 0 > 20000');
      return ms;
    }, size);
    if (fullMs > 400) break;
  }
  expect(await count(page)).toEqual({ n: 500, min: 1, max: 500 });
  // Too short an insert and the crash would land before or after it.
  expect(fullMs).toBeGreaterThan(200);

  await page.evaluate((size) => void window.sqliteHarness.insertCharacters(10_000, 30_001, size), size);
  // Well inside the insert even when this run is slower or faster than the timed one.
  await page.waitForTimeout(fullMs * 0.4);
  await killRenderer(page);

  const after = await context.newPage();
  await openDatabase(after);
  // On a busy machine the insert may still finish before the crash lands: then all of it is kept.
  // Never a part of it.
  expect([
    { n: 500, min: 1, max: 500 },
    { n: 10_500, min: 1, max: 40_000 },
  ]).toContainEqual(await count(after));
  await after.evaluate(() =>
    window.sqliteHarness.query('DELETE FROM CharacterModel WHERE characterId + 0 > 30000'),
  );
  expect(await integrity(after)).toEqual([{ integrity_check: 'ok' }]);
  // The file still takes writes after the rollback of the torn transaction.
  await after.evaluate(() => window.sqliteHarness.insertCharacters(1, 501));
  expect(await count(after)).toEqual({ n: 501, min: 1, max: 501 });
});
