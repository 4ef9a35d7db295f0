import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { probeTargetsFrom } from '../src/contract/probe_targets.ts';
import { inlineStylesOf, policyFrom } from './content_policy.ts';

const directive = (policy: string, name: string): string[] =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('content security policy', () => {
  it.each([
    ['', '', ["'self'", 'https://firestore.googleapis.com']],
    ['127.0.0.1:8085', '', ["'self'", 'http://127.0.0.1:8085']],
    [
      '',
      'https://llm.example.org/v1/',
      ["'self'", 'https://firestore.googleapis.com', 'https://llm.example.org'],
    ],
  ])('emulator "%s", chat "%s" may connect to %j', (firestoreEmulatorHost, chatBaseUrl, expected) => {
    const policy = policyFrom({ firestoreEmulatorHost, chatBaseUrl, inlineStyles: [] });
    expect(directive(policy, 'connect-src')).toEqual(expected);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('allows exactly the inline styles it was given, by hash', () => {
    const css = '.boot{color:red}';
    const policy = policyFrom({ firestoreEmulatorHost: '', chatBaseUrl: '', inlineStyles: [css] });
    const hash = createHash('sha256').update(css).digest('base64');
    expect(directive(policy, 'style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy).not.toContain('unsafe-inline');
  });

  it.each([
    ['127.0.0.1:8085; script-src *', ''],
    ['', 'javascript:alert(1)'],
    ['', "https://a.example 'unsafe-inline'"],
  ])('refuses a setting that would widen the policy (%j, %j)', (firestoreEmulatorHost, chatBaseUrl) => {
    expect(() => policyFrom({ firestoreEmulatorHost, chatBaseUrl, inlineStyles: [] })).toThrow();
  });

  it('lets the release probes through: the IPv4 resolver origins (IPv6 literals have no source form)', () => {
    const policy = policyFrom({
      firestoreEmulatorHost: '',
      chatBaseUrl: '',
      inlineStyles: [],
      probeTargets: probeTargetsFrom('', true),
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://1.1.1.1',
      'https://8.8.8.8',
      'https://9.9.9.9',
    ]);
    const local = policyFrom({
      firestoreEmulatorHost: '',
      chatBaseUrl: '',
      inlineStyles: [],
      probeTargets: probeTargetsFrom('', false),
    });
    expect(directive(local, 'connect-src')).toEqual(["'self'", 'https://firestore.googleapis.com']);
    expect(() =>
      policyFrom({
        firestoreEmulatorHost: '',
        chatBaseUrl: '',
        inlineStyles: [],
        probeTargets: ["https://a.example 'unsafe-eval'"],
      }),
    ).toThrow();
  });

  it('finds the inline style blocks of a page', () => {
    expect(inlineStylesOf('<style>a{}</style><p></p><style media="all">\nb{}\n</style>')).toEqual([
      'a{}',
      '\nb{}\n',
    ]);
  });
});
