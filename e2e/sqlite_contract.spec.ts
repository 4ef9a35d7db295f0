// The SQLite contract in Chromium on every driver that runs here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from '@playwright/test';
import { sqliteContract } from '../src/testing/sqlite_contract.ts';
import type { SqliteContractHarness } from './harness/sqlite_contract_main.ts';

declare global {
  interface Window {
    sqliteContractHarness: SqliteContractHarness;
  }
}

// The plugin's web implementation loads sql.js's wasm from a folder the app would ship; the test serves it.
const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

const drivers = [
  'worker on opfs',
  'worker on indexeddb',
  'worker in memory',
  'the shells driver on the plugin web implementation',
];

for (const driver of drivers) {
  test(`the SQLite contract: ${driver}`, async ({ page }) => {
    await page.route('**/harness-wasm/sql-wasm.wasm', (route) =>
      route.fulfill({ body: wasm, contentType: 'application/wasm' }),
    );
    await page.goto('/e2e/harness/sqlite_contract.html');
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    for (const name of Object.keys(sqliteContract)) {
      await test.step(name, () =>
        page.evaluate(([d, n]) => window.sqliteContractHarness.runSqliteContract(d, n), [
          driver,
          name,
        ] as const),
      );
    }
  });
}
