import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildArguments, buildSettingsOf, dockerInstructions, finalStage } from './image_check.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

describe('the deploy files and the settings they pass', () => {
  it('reads a Dockerfile: continuations joined, comments out, the final stage alone', () => {
    const text =
      'FROM a AS build\n# note\nARG X= \\\n    Y=1\nRUN make\nFROM b\nCOPY --from=build /app/dist ./dist\nUSER node\n';
    const all = dockerInstructions(text);
    expect(buildArguments(all)).toEqual(['X', 'Y']);
    expect(finalStage(all)).toEqual([
      { op: 'COPY', args: '--from=build /app/dist ./dist' },
      { op: 'USER', args: 'node' },
    ]);
  });

  it('gives the image every build setting of .env.example, from compose too, but never the key', () => {
    const settings = buildSettingsOf(read('.env.example'));
    expect(settings).toEqual(
      expect.arrayContaining(['VITE_FIREBASE_API_KEY', 'VITE_CONNECTIVITY_PROBES', 'MIRELUNE_DEMO_BUILD']),
    );
    const args = buildArguments(dockerInstructions(read('deploy/Dockerfile')));
    expect(settings.filter((n) => !args.includes(n))).toEqual([]);
    expect(args).not.toContain('VITE_OPENAI_API_KEY');
    const compose = read('deploy/compose.yaml');
    expect(settings.filter((n) => !compose.includes(`${n}: \${${n}:-`))).toEqual([]);
  });

  it('lists in .env.example every setting the README names', () => {
    const named = new Set(
      read('README.md').match(
        /\b(?:VITE|OPENAI|RELAY|MIRELUNE|FIRESTORE|FIREBASE|SERVE)_[A-Z0-9_]*[A-Z0-9]\b/g,
      ) ?? [],
    );
    const listed = read('.env.example');
    expect([...named].filter((n) => !listed.includes(n))).toEqual([]);
  });
});
