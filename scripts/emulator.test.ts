import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installHint, locateEmulator, startEmulator } from './emulator.ts';

const emulatorModule = resolve(import.meta.dirname, 'emulator.ts');

/** Processes (launcher or java) started for this port. */
function processesOnPort(port: number): string[] {
  try {
    return execFileSync('pgrep', ['-f', '--', `--port=${port}`], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } catch {
    return []; // pgrep exits 1 when nothing matches
  }
}

async function gone(port: number): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    if (processesOnPort(port).length === 0) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe('startEmulator', () => {
  it.each([
    ['the jar', undefined],
    ['the gcloud launcher, which keeps java as its child', 'launcher'],
  ])('runs %s on loopback and stop() leaves no process', async (_, mode) => {
    const saved = process.env['FIRESTORE_EMULATOR_LAUNCHER'];
    if (mode === 'launcher') {
      const found = locateEmulator();
      if (found.kind !== 'jar') throw new Error('expected the gcloud jar');
      process.env['FIRESTORE_EMULATOR_LAUNCHER'] = join(found.jar, '..', 'cloud_firestore_emulator');
    }
    try {
      const emulator = await startEmulator({ projectId: 'demo-harness' });
      expect(emulator.host).toBe(`127.0.0.1:${emulator.port}`);
      expect(await (await fetch(`http://${emulator.host}/`)).text()).toMatch(/^Ok/);
      expect(processesOnPort(emulator.port).length).toBeGreaterThan(0);

      await emulator.stop();
      expect(await gone(emulator.port)).toBe(true);
      await expect(fetch(`http://${emulator.host}/`)).rejects.toThrow();
    } finally {
      if (saved === undefined) delete process.env['FIRESTORE_EMULATOR_LAUNCHER'];
      else process.env['FIRESTORE_EMULATOR_LAUNCHER'] = saved;
    }
  });

  it.each([
    ['dies of an uncaught error', 'throw'],
    ['is terminated', 'SIGTERM'],
  ])('leaves no java behind when its process %s', async (_, mode) => {
    const code = `
      const { startEmulator } = await import(${JSON.stringify(emulatorModule)});
      const e = await startEmulator({ projectId: 'demo-harness' });
      console.log('port=' + e.port);
      if (${JSON.stringify(mode)} === 'throw') setTimeout(() => { throw new Error('boom'); }, 0);
      else setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = await new Promise<number>((done, fail) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /port=(\d+)/.exec(out);
        if (m) done(Number(m[1]));
      });
      child.once('exit', () => fail(new Error(`child ended early: ${out}`)));
    });
    const exited = new Promise((done) => child.once('exit', done));
    if (mode === 'SIGTERM') child.kill('SIGTERM');
    await exited;
    expect(await gone(port)).toBe(true);
  });
});

describe('locateEmulator', () => {
  const empty = { PATH: '/nonexistent', HOME: mkdtempSync(join(tmpdir(), 'home-')) };

  it('says what to install when nothing is found', () => {
    expect(() => locateEmulator(empty)).toThrow(installHint);
    expect(installHint).toMatch(/google-cloud-cli-firestore-emulator.*openjdk-17-jre-headless/);
  });

  it.each(['FIRESTORE_EMULATOR_JAR', 'FIRESTORE_EMULATOR_LAUNCHER'])(
    'names a %s that does not exist',
    (name) => {
      expect(() => locateEmulator({ ...empty, [name]: '/nonexistent/emulator' })).toThrow(
        /\/nonexistent\/emulator/,
      );
    },
  );
});
