import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildArguments,
  buildSettingsOf,
  dockerInstructions,
  finalStage,
  lintDockerfile,
} from './image_check.ts';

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

describe('the Dockerfile lint', () => {
  const good = [
    'FROM node:20.20.2-bookworm AS build',
    'WORKDIR /app',
    'RUN npm ci',
    'FROM registry.example:5000/node:20.20.2-bookworm-slim@sha256:' + 'a'.repeat(64),
    'COPY --from=build /app/dist ./dist',
    'USER node',
    'CMD ["node", "serve.js"]',
    'HEALTHCHECK --interval=10s CMD ["node", "-e", "0"]',
  ].join('\n');
  /** `good` with line `n` (1-based) replaced; undefined drops it. */
  const planted = (n: number, line?: string): string =>
    good
      .split('\n')
      .flatMap((l, i) => (i + 1 === n ? (line === undefined ? [] : [line]) : [l]))
      .join('\n');

  it('passes deploy/Dockerfile and a small good one', () => {
    expect(lintDockerfile(read('deploy/Dockerfile'))).toEqual([]);
    expect(lintDockerfile(good)).toEqual([]);
  });

  it.each([
    ['an unknown instruction', planted(3, 'RUNN npm ci'), 'line 3: Unknown instruction: RUNN'],
    ['a bad port', planted(3, 'EXPOSE http'), 'line 3: Invalid containerPort: http'],
    ['a relative WORKDIR', planted(2, 'WORKDIR app'), 'line 2: WORKDIR paths should be absolute'],
    [
      'a base image by major version',
      planted(1, 'FROM node:20 AS build'),
      'line 1: base image "node:20" is not pinned',
    ],
    ['a base image by no tag', planted(4, 'FROM node'), 'line 4: base image "node" is not pinned'],
    [
      'a base image by latest',
      planted(4, 'FROM node:latest'),
      'line 4: base image "node:latest" is not pinned',
    ],
    ['no USER in the final stage', planted(6), 'line 4: the final stage sets no USER'],
    ['USER root', planted(6, 'USER 0:0'), 'line 6: the final stage runs as root'],
    ['npm install', planted(3, 'RUN npm install --omit=dev'), 'line 3: npm install in an image'],
    ['an ADD of a URL', planted(5, 'ADD https://example.com/x.tgz /x.tgz'), 'line 5: ADD of a URL'],
    ['a CMD in shell form', planted(7, 'CMD node serve.js'), 'line 7: CMD in shell form'],
    ['no HEALTHCHECK', planted(8), 'line 4: the final stage has no HEALTHCHECK'],
    ['HEALTHCHECK NONE', planted(8, 'HEALTHCHECK NONE'), 'line 4: the final stage has no HEALTHCHECK'],
  ])('fails a Dockerfile with %s', (_name, text, problem) => {
    const problems = lintDockerfile(text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('reads a continued RUN line as one, and a build stage named in FROM as no base image', () => {
    const text =
      planted(3, 'RUN true && \\\n    npm i left-pad') +
      '\nFROM build AS again\nUSER node\nHEALTHCHECK CMD ["true"]';
    expect(lintDockerfile(text)).toEqual([
      'line 3: npm install in an image: npm ci installs exactly the lock file',
    ]);
  });
});
