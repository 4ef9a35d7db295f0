import { expect, it } from 'vitest';
import { emulatorPortSetting } from './start.ts';

it.each([
  ['', undefined],
  [undefined, undefined],
  ['8085', 8085],
])('keeps the emulator on the port %s names', (value, port) => {
  expect(emulatorPortSetting(value)).toBe(port);
});

it.each(['abc', '0', '70000', '80.5'])('refuses MIRELUNE_EMULATOR_PORT=%s', (value) => {
  expect(() => emulatorPortSetting(value)).toThrow(
    `MIRELUNE_EMULATOR_PORT must be a port number (1-65535), not "${value}".`,
  );
});
