// What the generated Android and iOS projects must agree on with package.json and capacitor.config.ts:
// the app id, name and version, the Capacitor line, and the plugins each project builds in.

export interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
}

interface PackageJson {
  readonly version: string;
  readonly dependencies: Readonly<Record<string, string>>;
  readonly devDependencies: Readonly<Record<string, string>>;
}

/** The files the check reads, relative to the repository. */
export const nativeProjectFiles = [
  'package.json',
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
] as const;
export type NativeProjectFile = (typeof nativeProjectFiles)[number];

const runtime = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] ?? '');
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
}

/** Every disagreement, said as one line each; none when the projects are in step. */
export function nativeProjectProblems(
  read: (file: NativeProjectFile) => string,
  config: ShellConfig,
): string[] {
  const problems: string[] = [];
  const expectAll = (where: string, found: readonly string[], wanted: string) => {
    if (found.length === 0) problems.push(`${where}: not found`);
    for (const value of new Set(found)) {
      if (value !== wanted) problems.push(`${where} is "${value}", not "${wanted}"`);
    }
  };
  const pkg = JSON.parse(read('package.json')) as PackageJson;
  const deps = { ...pkg.dependencies, ...pkg.devDependencies };

  const gradle = read('android/app/build.gradle');
  expectAll('Android applicationId', all(gradle, /applicationId "([^"]*)"/g), config.appId);
  expectAll('Android namespace', all(gradle, /namespace "([^"]*)"/g), config.appId);
  expectAll('Android versionName', all(gradle, /versionName "([^"]*)"/g), pkg.version);
  const strings = read('android/app/src/main/res/values/strings.xml');
  expectAll('Android app_name', all(strings, /<string name="app_name">([^<]*)</g), config.appName);
  expectAll('Android package_name', all(strings, /<string name="package_name">([^<]*)</g), config.appId);
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  expectAll('iOS PRODUCT_BUNDLE_IDENTIFIER', all(pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g), config.appId);
  expectAll('iOS MARKETING_VERSION', all(pbx, /MARKETING_VERSION = ([^;]*);/g), pkg.version);
  const plist = read('ios/App/App/Info.plist');
  expectAll(
    'iOS CFBundleDisplayName',
    all(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</g),
    config.appName,
  );

  // One Capacitor release for the runtime and both platforms, pinned exactly, on the 7 line.
  const runtimeVersions = runtime.map((name) => deps[name] ?? 'missing');
  if (new Set(runtimeVersions).size !== 1 || !/^7\.\d+\.\d+$/.test(runtimeVersions[0] ?? '')) {
    problems.push(
      `Capacitor runtime and platforms differ or are not an exact 7.x: ${runtimeVersions.join(', ')}`,
    );
  }

  // The shells are built from the web bundle, never from the server's production install: all of
  // Capacitor sits with the build's tools.
  const plugins = Object.keys(deps).filter(
    (name) => /^@capacitor(-community)?\//.test(name) && !runtime.includes(name),
  );
  for (const name of plugins) {
    if (!/^7\.\d+\.\d+$/.test(deps[name] ?? '')) {
      problems.push(`${name} is "${deps[name]}", not an exact 7.x`);
    }
  }
  const settings = read('android/capacitor.settings.gradle');
  const androidModules = all(settings, /projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g);
  if (!sameSet(androidModules, plugins)) {
    problems.push(
      `Android builds the plugins ${androidModules.join(', ')}; package.json has ${plugins.join(', ')}`,
    );
  }
  const included = all(settings, /include ':([^']*)'/g).filter((p) => p !== 'capacitor-android');
  const implemented = all(
    read('android/app/capacitor.build.gradle'),
    /implementation project\(':([^']*)'\)/g,
  );
  if (!sameSet(included, implemented)) {
    problems.push(`Android includes ${included.join(', ')} but the app implements ${implemented.join(', ')}`);
  }
  const pods = all(read('ios/App/Podfile'), /:path => '\.\.\/\.\.\/node_modules\/([^']*)'/g).filter(
    (p) => p !== '@capacitor/ios',
  );
  if (!sameSet(pods, plugins)) {
    problems.push(`iOS builds the plugins ${pods.join(', ')}; package.json has ${plugins.join(', ')}`);
  }
  return problems;
}
