// One start traced at 4x (npx tsx bench/trace_start.ts [characters] [first|later]): every main-thread
// task over 50 ms until the home is painted and flung through, with what its time went to.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pushCatalogue } from '../scripts/catalogue.ts';
import { startEmulator } from '../scripts/emulator.ts';
import { launchOnProfile } from './browser.ts';
import { buildApp } from './release_build.ts';
import { withServer } from './startup_builds.ts';
import { startUpCatalogueFile } from './synthetic_catalogue.ts';
import { execFileSync } from 'node:child_process';
import {
  describeSlowTasks,
  endProfile,
  endTrace,
  functionsBetween,
  slowTasks,
  startProfile,
  startTrace,
} from './trace.ts';
import { fastScroll } from './home_steps.ts';

/**
 * Also the count the page has to report from `homeLoaded()` before the scroll starts, so it must
 * match what was pushed.
 */
const size = Number(process.argv[2] ?? 10000);
const which = process.argv[3] ?? 'first';
/**
 * A third argument names another checkout to build, with its own vite when the build is plain;
 * left out, it is the parent of bench/.
 */
const dir = process.argv[4] ?? resolve(import.meta.dirname, '..');

/**
 * Reads `emulator`, a const set further down, so it can only be called once the emulator has
 * started. Vite's output is dropped: a failed build shows only as the error `execFileSync` throws.
 */
function plainBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'mirelune-plain-'));
  execFileSync(
    join(dir, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'silent', '--minify', 'false', '--outDir', out, '--emptyOutDir'],
    {
      cwd: dir,
      env: {
        ...process.env,
        VITE_FIRESTORE_EMULATOR_HOST: emulator.host,
        VITE_FIREBASE_PROJECT_ID: emulator.projectId,
        VITE_CONNECTIVITY_PROBES: '/__probe?n=1,/__probe?n=2',
        VITE_TEST_HOOKS: '1',
        VITE_SERVICE_WORKER: '1',
        MIRELUNE_HARNESS: '',
      },
      stdio: 'ignore',
    },
  );
  return out;
}

const emulator = await startEmulator({ projectId: 'demo-mirelune-trace' });
const tmp = mkdtempSync(join(tmpdir(), 'mirelune-trace-'));
try {
  const file = startUpCatalogueFile(size, tmp);
  await pushCatalogue(file, { emulatorHost: emulator.host, projectId: emulator.projectId });
  // TRACE_PLAIN=1: an unminified build, so the profile names the functions.
  const dist = process.env['TRACE_PLAIN']
    ? plainBuild()
    : buildApp({ emulatorHost: emulator.host, projectId: emulator.projectId, testHooks: true, dir });
  await withServer(dist, async (url) => {
    // Every start of the run opens this one directory, so a second start finds what the first one
    // stored.
    const profile = join(tmp, 'profile');
    // With `later`, start 0 runs untraced to fill the profile and start 1 is traced; any other
    // word gives one start, traced.
    const starts = which === 'later' ? 2 : 1;
    for (let s = 0; s < starts; s++) {
      const context = await launchOnProfile(profile);
      // Functions given to `waitForFunction` run in the page as source text, where a `__name`
      // helper that tsx may call in them does not exist; this identity function lets them run.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const traced = s === starts - 1;
      if (traced) {
        // Both begin before the navigation, so the load itself is recorded.
        await startTrace(cdp);
        await startProfile(cdp);
      }
      await page.goto(`${url}/`);
      await page.waitForSelector('[data-route="/onboarding"], [data-route="/home"]', { timeout: 60_000 });
      // A profile that opens straight on the home skips these steps.
      if (await page.locator('[data-route="/onboarding"]').count()) {
        const pages = page.locator('[data-route="/onboarding"]');
        for (let turn = 0; turn < 2; turn++) {
          await pages.getByRole('button', { name: 'Next page' }).click();
          // The next click waits until the reveal of this turn has left the page.
          await page.waitForSelector('.onboarding-reveal', { state: 'detached' });
        }
        await pages.getByRole('button', { name: 'Continue' }).click();
      }
      await page.waitForFunction(
        async (n) => {
          const m = (window as unknown as { mirelune?: { homeLoaded(): Promise<number> } }).mirelune;
          // Until the hooks exist, `m` is undefined and the comparison false, so the polling goes
          // on.
          return !!document.querySelector('[data-route="/home"] .grid-cell') && (await m?.homeLoaded()) === n;
        },
        size,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(500);
      await fastScroll(page, 1.5);
      if (traced) {
        // In this block `profile` is the CPU profile, hiding the directory path above.
        const profile = await endProfile(cdp);
        const events = await endTrace(cdp);
        if (process.env['TRACE_OUT']) writeFileSync(process.env['TRACE_OUT'], JSON.stringify(events));
        console.log(`${size} characters, ${which} start at 4x: main-thread tasks over 50 ms`);
        const slow = slowTasks(events, Number(process.env['TRACE_BOUND'] ?? 50));
        const lines = describeSlowTasks(slow);
        // `lines` holds one entry per slow task in the same order, so `i` pairs them; `from` and
        // `to` then pick the profile samples taken during that task.
        slow.forEach((t, i) =>
          console.log(
            `${lines[i]}\n${functionsBetween(profile, t.from, t.to, Number(process.env['TRACE_TOP'] ?? 10)).join('\n')}`,
          ),
        );
        if (slow.length === 0) console.log('  none');
      }
      // Closed before the next turn launches on the same profile directory.
      await context.close();
    }
  });
  rmSync(dist, { recursive: true, force: true });
} finally {
  rmSync(tmp, { recursive: true, force: true });
  await emulator.stop();
}
