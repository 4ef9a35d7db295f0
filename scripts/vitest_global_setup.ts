// One Firestore emulator (with the security rules) for the test files that use it (the "emulator" project
// of vitest.config.ts), on a free loopback port.
import { startEmulator, type RunningEmulator } from './emulator.ts';

/** Tests read the emulator's "127.0.0.1:PORT" from here; each file uses its own project id. */
export const emulatorHostVariable = 'MIRELUNE_FIRESTORE_EMULATOR_HOST';

let emulator: RunningEmulator | undefined;

export async function setup(): Promise<void> {
  emulator = await startEmulator({ rules: true });
  process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
  process.env[emulatorHostVariable] = emulator.host;
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
  emulator = undefined;
}
