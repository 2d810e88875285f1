/**
 * The generated Android project asks for exactly the permissions the app uses. Reads the output
 * of `npm run android:prebuild` when TESSAROY_PREBUILD_DIR names it (the folder holding
 * app/android), else runs the prebuild into a temporary folder itself.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIRST_PARTY_HOSTS } from '@tessaroy/shell/core';
import appConfig from '../app.config';
import { RELEASE_SETTINGS } from '../plugins/releaseBuild';

/**
 * The repository root, two folders above app/test; the prebuild script and the installed packages
 * are found from here.
 */
const ROOT = join(__dirname, '..', '..');

/** What the app declares itself (the last two come with expo-local-authentication). */
const DECLARED = [
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];

/** What the libraries' manifests add on top when Gradle merges them. */
const FROM_LIBRARIES = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * The same names as BLOCKED_PERMISSIONS in app.config.ts, written out again so that a change made
 * there alone fails the test. The list has to stay in alphabetical order, because permissionsOf
 * returns sorted arrays and toEqual compares them position by position.
 */
const REMOVED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** A folder this test made and removes again. */
let madeHere: string | null = null;

/**
 * Gives the folder that holds `android`. A TESSAROY_PREBUILD_DIR without app/android inside is
 * passed over without an error, and the slower prebuild runs instead.
 */
function prebuiltApp(): string {
  const given = process.env.TESSAROY_PREBUILD_DIR;
  if (given !== undefined && existsSync(join(given, 'app', 'android'))) return join(given, 'app');
  const target = mkdtempSync(join(tmpdir(), 'tessaroy-prebuild-test-'));
  // Noted before the script is started, so the path is already known to afterAll if a failed
  // prebuild throws below. For a folder given from outside it stays null, and that folder is not
  // deleted.
  madeHere = target;
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'android-prebuild.mjs'), target],
    {
      encoding: 'utf8',
      // The shipped defaults, whatever this machine's build settings are.
      env: { ...process.env, TESSAROY_ANDROID_PACKAGE: '', TESSAROY_GOOGLE_SERVICES_FILE: '' },
    },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return join(target, 'app');
}

/**
 * Splits a manifest's permission entries into those requested and those marked for removal. Both
 * lists are sorted, so the order in the file does not matter, but duplicates are kept: a
 * permission declared twice makes an exact comparison fail.
 */
function permissionsOf(manifest: string) {
  const used: string[] = [];
  const removed: string[] = [];
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is still read as one.
  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const attributes = match[1] ?? '';
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    // `tools:node="remove"` tells the manifest merger to drop the permission, even if a library
    // asks for it; such an entry is the opposite of a request.
    (/tools:node="remove"/.test(attributes) ? removed : used).push(name);
  }
  return { used: used.sort(), removed: removed.sort() };
}

/** The Android library folders autolinking puts into the build. */
function linkedLibraries(app: string): string[] {
  const cli = join(
    ROOT,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  // The command runs inside the generated app's folder, since autolinking works from the project
  // it is started in.
  const run = (...args: string[]) => {
    const result = spawnSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
      cwd: app,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout) as unknown;
  };
  // Two queries are needed because Expo modules and other React Native libraries are listed
  // separately. The first gives package names, which are looked up in the root node_modules; the
  // second gives each library's folder directly.
  const expo = run('resolve') as { modules: { packageName: string }[] };
  const community = run('react-native-config') as {
    dependencies: Record<string, { root: string }>;
  };
  return [
    ...expo.modules.map((m) => join(ROOT, 'node_modules', m.packageName)),
    ...Object.values(community.dependencies).map((d) => d.root),
  ];
}

/**
 * Both are filled by the beforeAll below, so they may be read inside tests and hooks but not while
 * a describe body is being collected.
 */
let app: string;
let manifest: string;

// The limit is four minutes because this hook may have to run a whole prebuild.
beforeAll(() => {
  app = prebuiltApp();
  manifest = readFileSync(
    join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}, 240_000);

afterAll(() => {
  if (madeHere !== null) rmSync(madeHere, { recursive: true, force: true });
});

describe('the generated Android manifest', () => {
  test('declares exactly the permissions the app uses and removes the unused ones', () => {
    expect(permissionsOf(manifest)).toEqual({ used: DECLARED, removed: REMOVED });
  });

  test('merged with the linked libraries, the app ends up with exactly the intended set', () => {
    const own = permissionsOf(manifest);
    // Imitates Gradle's merge: start with the app's own requests, add those of the linked
    // libraries, then take away what the app marks as removed. A set is used because several
    // libraries may ask for the same permission.
    const merged = new Set(own.used);
    for (const library of linkedLibraries(app)) {
      const file = join(library, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const name of permissionsOf(readFileSync(file, 'utf8')).used) merged.add(name);
    }
    // This has to follow the loop. If a library asks for ACCESS_WIFI_STATE, deleting it earlier
    // would let the library put it back.
    for (const name of own.removed) merged.delete(name);
    expect([...merged].sort()).toEqual([...DECLARED, ...FROM_LIBRARIES].sort());
  });

  test('the app is "Tessaroy", left to right, English only, without backups', () => {
    const strings = readFileSync(
      join(app, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Tessaroy</string>');
    expect(manifest).toContain('android:supportsRtl="false"');
    expect(manifest).toContain('android:allowBackup="false"');
    const locales = readFileSync(
      join(app, 'android', 'app', 'src', 'main', 'res', 'xml', 'locales_config.xml'),
      'utf8',
    );
    expect([...locales.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1])).toEqual(['en-US']);
    const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
    // The default application id is expected, so a folder given through TESSAROY_PREBUILD_DIR must
    // have been generated without another TESSAROY_ANDROID_PACKAGE.
    expect(gradle).toMatch(/applicationId ['"]com\.tessaroy\.app['"]/);
  });
});

describe('the App Links of the generated manifest', () => {
  /** Each intent filter of the main activity: its attributes and the elements inside. */
  function intentFilters() {
    // The lazy match ends at the first closing activity tag, which keeps other activities' filters
    // out. It relies on `android:name` being the tag's first attribute.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest);
    if (activity === null) throw new Error('no main activity');
    return [...activity[0].matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
      ([, attributes = '', body = '']) => ({
        autoVerify: /android:autoVerify="true"/.test(attributes),
        actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
        categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]).sort(),
        data: [...body.matchAll(/<data ([^>]*?)\/>/g)].map(([, data = '']) =>
          Object.fromEntries(
            [...data.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
          ),
        ),
      }),
    );
  }

  test('one verified filter takes exactly /app3 and below on both first-party hosts, https only', () => {
    const views = intentFilters().filter((f) => f.actions.includes('android.intent.action.VIEW'));
    expect(views).toHaveLength(1);
    const [filter] = views;
    expect(filter).toMatchObject({
      autoVerify: true,
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    });
    // Android combines the data elements of a filter, so every scheme, host and path counts.
    const data = filter!.data;
    expect(new Set(data.map((d) => d.scheme))).toEqual(new Set(['https']));
    expect(new Set(data.map((d) => d.host))).toEqual(new Set(FIRST_PARTY_HOSTS));
    // A prefix gets a trailing "…" to keep it apart from an exact path: `pathPrefix` "/app3/"
    // becomes "/app3/…", while `path` "/app3" stays as it is. An element with neither becomes
    // "undefined…" and fails the comparison.
    expect(new Set(data.map((d) => d.path ?? `${d.pathPrefix}…`))).toEqual(
      new Set(['/app3', '/app3/…']),
    );
    // The sets above would not show a port or a path pattern, so their absence is checked
    // separately.
    expect(data.every((d) => d.port === undefined && d.pathPattern === undefined)).toBe(true);
  });

  test('the launcher entry stays the only other filter', () => {
    // The order counts here: the launcher's filter must come before the link filter.
    expect(intentFilters().map((f) => f.actions)).toEqual([
      ['android.intent.action.MAIN'],
      ['android.intent.action.VIEW'],
    ]);
  });
});

describe('the generated release build', () => {
  let gradle: string;
  // Runs after the file's own beforeAll, which has set `app` by then.
  beforeAll(() => {
    gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  });

  /** The body of the first `name {` block after `from`, by brace depth. */
  function block(name: string, from = 0): string {
    const start = gradle.indexOf(`${name} {`, from);
    if (start < 0) throw new Error(`no ${name} block`);
    // Counts braces from the block's opening one: `release { if (x) { } }` goes 1, 2, 1, 0, and
    // the text up to that last brace is returned. Braces in strings or comments would be counted
    // as well.
    let depth = 0;
    for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
      if (gradle[i] === '{') depth++;
      if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
    }
    throw new Error(`unclosed ${name} block`);
  }

  test('takes its version name from the app configuration and its code from a build setting', () => {
    expect(gradle).toContain(`versionName "${appConfig().version}"`);
    expect(gradle).not.toMatch(/versionCode \d/);
    expect(gradle).toMatch(/^\s*versionCode tessaroyVersionCode$/m);
    expect(gradle).toContain(`tessaroySetting('${RELEASE_SETTINGS.versionCode}')`);
  });

  test('signs the release with the upload key named by build settings, never the debug key', () => {
    const buildTypes = block('buildTypes');
    // Cut from "release {" to the end of `buildTypes`, so the debug type written before it, which
    // rightly uses the debug key, does not trip the check.
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');

    // The search starts at `signingConfigs` because `buildTypes` has a `release` block of the same
    // name.
    const signing = block('release', gradle.indexOf('signingConfigs {'));
    // Every value comes from a setting: no path or password is written into the project.
    expect(signing).not.toMatch(/['"]/);
    for (const name of Object.values(RELEASE_SETTINGS)) {
      expect(gradle).toContain(`tessaroySetting('${name}')`);
    }
  });

  test('stops a release build that lacks a setting, before anything is built', () => {
    const check = block('gradle.taskGraph.whenReady');
    // Only the text of the check is examined here; releaseBuild.test.ts runs the same Groovy and
    // looks at what it does.
    expect(check).toMatch(/\(assemble\|bundle\|package\|install\|sign\)Release/);
    for (const name of Object.values(RELEASE_SETTINGS)) {
      expect(check).toContain(`missing << '${name}'`);
    }
    expect(check).toContain('throw new GradleException("A release build needs "');
  });
});
