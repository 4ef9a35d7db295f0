import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findTraces } from './check_bundle_secrets.ts';

const dir = mkdtempSync(join(tmpdir(), 'mirelune-traces-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findTraces', () => {
  it('finds a needle in a nested file and nothing in clean ones', () => {
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    writeFileSync(join(dir, 'assets', 'deep', 'chunk.js'), 'const k="sk-abc";');
    writeFileSync(join(dir, 'assets', 'img.bin'), Buffer.from([0, 1, 2, 0x73, 0x6b, 0x2d, 0x61, 0x62, 0x63]));
    expect(findTraces(dir, { key: 'sk-abc', other: 'zzz' }).sort()).toEqual([
      join('assets', 'deep', 'chunk.js') + ': key',
      join('assets', 'img.bin') + ': key',
    ]);
  });
});
