import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettingsFile, readSettings, settingsLine } from './settings_files.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the settings files', () => {
  it('reads values the way dotenv does', () => {
    const text = [
      '# a comment',
      'PLAIN=value # trailing note',
      'export EXPORTED=1',
      'EMPTY=',
      "SINGLE='a # not a comment'",
      'DOUBLE="two\\nlines"',
      'SPACED = padded ',
      'not a setting',
    ].join('\r\n');
    expect(parseSettingsFile(text)).toEqual({
      PLAIN: 'value',
      EXPORTED: '1',
      EMPTY: '',
      SINGLE: 'a # not a comment',
      DOUBLE: 'two\nlines',
      SPACED: 'padded',
    });
  });

  it('puts the environment over .env.local over .env, and names the files it read', () => {
    dir = mkdtempSync(join(tmpdir(), 'mirelune-settings-'));
    writeFileSync(join(dir, '.env'), 'A=env\nB=env\nC=env\n');
    writeFileSync(join(dir, '.env.local'), 'B=local\nC=local\n');
    writeFileSync(join(dir, '.env.development'), 'D=dev\n');
    const reading = readSettings(dir, 'production', { C: 'process', E: undefined });
    expect(reading.env).toEqual({ A: 'env', B: 'local', C: 'process' });
    expect(reading.files).toEqual(['.env', '.env.local']);
    expect(settingsLine(reading.files)).toBe('Settings: the environment over .env, .env.local');
    expect(readSettings(dir, 'development', {}).env['D']).toBe('dev');
  });
});
