import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { appColours } from '../src/platform/pwa/app_colours.ts';
import { nativeProjectFiles, nativeProjectProblems, type NativeProjectFile } from './native_projects.ts';

const root = join(import.meta.dirname, '..');
const committed = new Map(nativeProjectFiles.map((f) => [f, readFileSync(join(root, f), 'utf8')]));
const shell = { appId: config.appId ?? '', appName: config.appName ?? '' };

function withEdit(file: NativeProjectFile, edit: (text: string) => string) {
  return (f: NativeProjectFile) => {
    const text = committed.get(f) ?? '';
    return f === file ? edit(text) : text;
  };
}

describe('the native projects', () => {
  it('name the app id, name, version and plugins of package.json and capacitor.config.ts', () => {
    expect(nativeProjectProblems((f) => committed.get(f) ?? '', shell)).toEqual([]);
    expect(config.webDir).toBe('dist');
    expect([config.backgroundColor, config.android?.backgroundColor, config.ios?.backgroundColor]).toEqual(
      Array(3).fill(appColours.background),
    );
  });

  it.each<[string, NativeProjectFile, (t: string) => string, RegExp]>([
    [
      'a version bumped in package.json only',
      'package.json',
      (t) => t.replace('"version": "0.1.0"', '"version": "0.2.0"'),
      /Android versionName is "0.1.0", not "0.2.0"/,
    ],
    [
      'another app id in one iOS build configuration',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = app.mirelune;', 'PRODUCT_BUNDLE_IDENTIFIER = app.other;'),
      /iOS PRODUCT_BUNDLE_IDENTIFIER is "app.other"/,
    ],
    [
      'a plugin added without a sync',
      'package.json',
      (t) => t.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/haptics": "7.0.2",'),
      /Android builds the plugins .*; package.json has .*@capacitor\/haptics/,
    ],
    [
      'a pod missing',
      'ios/App/Podfile',
      (t) => t.replace(/\n\s*pod 'CapacitorShare'.*\n/, '\n'),
      /iOS builds the plugins .*; package.json has .*@capacitor\/share/,
    ],
    [
      'a plugin on a range',
      'package.json',
      (t) => t.replace('"@capacitor/share": "7.0.4"', '"@capacitor/share": "^7.0.4"'),
      /@capacitor\/share is "\^7.0.4", not an exact 7.x/,
    ],
    [
      'the CLI on another release than the platforms',
      'package.json',
      (t) => t.replace(/"@capacitor\/cli": "[^"]*"/, '"@capacitor/cli": "7.0.0"'),
      /Capacitor runtime and platforms differ/,
    ],
    [
      'another app name on Android',
      'android/app/src/main/res/values/strings.xml',
      (t) => t.replace('<string name="app_name">Mirelune<', '<string name="app_name">App<'),
      /Android app_name is "App", not "Mirelune"/,
    ],
  ])('are told apart from %s', (_label, file, edit, message) => {
    const problems = nativeProjectProblems(withEdit(file, edit), shell);
    expect(problems.join('\n')).toMatch(message);
  });
});
