// The start-up catalogue refill (un-awaited delete, then one list insert) against single-row commits,
// in Chromium (worker, opfs-sahpool) and in Node (better-sqlite3 on a file).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/database/app_database.ts';
import { CharacterModel } from '../src/model/character_model.ts';
import { NodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import type { SqliteHarness } from '../e2e/harness/sqlite_main.ts';
import { withBrowserPage } from './browser.ts';
import { record } from './figures.ts';

const REFILL = 10_000;
const SINGLES = 1_000;

function report(where: string, refillMs: number, singlesMs: number): void {
  const perRefillRow = refillMs / REFILL;
  const perSingle = singlesMs / SINGLES;
  console.log(
    `${where}: refill of ${REFILL} rows ${refillMs.toFixed(0)} ms (${(perRefillRow * 1000).toFixed(1)} µs/row)`,
  );
  console.log(
    `${where}: ${SINGLES} single-row commits ${singlesMs.toFixed(0)} ms (${(perSingle * 1000).toFixed(0)} µs/row)`,
  );
  console.log(
    `${where}: a single-row commit costs ${(perSingle / perRefillRow).toFixed(0)}× a row of the refill`,
  );
}

const characters = (count: number, first: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new CharacterModel(
        undefined,
        String(first + i),
        'x'.repeat(40),
        `/p/${first + i}.png`,
        'Hello!',
        `C${i}`,
        '["1"]',
        false,
        true,
      ),
  );

async function inNode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-bench-db-'));
  try {
    const dao = (await AppDatabase.databaseBuilder('app_database.db').build(new NodeSqliteDriver(dir)))
      .messageDao;
    await dao.insertCharacterListFull(characters(REFILL, 1));
    const list = characters(REFILL, 1);
    let t0 = performance.now();
    void dao.deleteAllCharacter();
    await dao.insertCharacterListFull(list);
    const refillMs = performance.now() - t0;
    const singles = characters(SINGLES, 100_000);
    t0 = performance.now();
    for (const c of singles) await dao.insertCharacterModelData(c);
    report('Node', refillMs, performance.now() - t0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  await withBrowserPage('/e2e/harness/sqlite.html', async (page) => {
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const result = await page.evaluate(
      async ([refill, singles]) => {
        const h = (window as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness;
        await h.open();
        await h.insertCharacters(refill);
        const warm = await h.benchRefill(refill);
        // A start-up refill meets a database that has been quiet since the last run, so the idle
        // checkpoint has run; each measured refill gets that quiet moment first.
        const runs = [];
        for (let i = 0; i < 5; i++) {
          await new Promise((r) => setTimeout(r, 1500));
          runs.push(await h.benchRefill(refill));
        }
        runs.sort((a, b) => a.ms - b.ms);
        const measured = runs[2] ?? warm;
        const worst = runs[runs.length - 1] ?? warm;
        return { warm, measured, worst, runs, singles: await h.benchSingles(singles) };
      },
      [REFILL, SINGLES] as const,
    );
    report('Chromium', result.measured.ms, result.singles.ms);
    const longest = Math.max(result.warm.longestTaskMs, ...result.runs.map((r) => r.longestTaskMs));
    console.log(
      `Chromium: the refill above is the median of 5 after a quiet moment (worst ${result.worst.ms.toFixed(0)} ms); right after a large write ${result.warm.ms.toFixed(0)} ms`,
    );
    record(`Chromium: refill of ${REFILL} rows, median of 5 after a quiet moment`, result.measured.ms, {
      goal: '≤ 400 ms',
    });
    record('Chromium: longest main-thread task during the refills', longest, {
      goal: '≤ 50 ms',
      zero: 'none over 50 ms',
    });
  });
}

export default async function sqliteBench(): Promise<void> {
  await inNode();
  await inChromium();
}
