/**
 * The generated Android project asks for exactly the permissions the app uses, takes the links
 * it should, and builds releases as intended (the project: ./prebuild.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_PARTY_HOSTS } from '@tessaroy/shell/core';
import appConfig, { NOTIFICATION_CHANNEL_ID } from '../app.config';
import { RELEASE_SETTINGS } from '../plugins/releaseBuild';
import {
  linkedProjects,
  mergePermissions,
  permissionEntries,
  projectManifest,
  publishedArchive,
  publishedDependencies,
  type MergedPermission,
} from './mergedManifest';
import { ROOT, usePrebuiltApp } from './prebuild';

/** What the app declares itself (the biometric ones come with expo-local-authentication). */
const DECLARED = [
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

/**
 * Names the app's own manifest must carry with a removal marker, so that a library asking for the
 * same one does not bring it back in the merge. Keep the list alphabetical: permissionsOf sorts
 * the names it finds and toEqual compares them position by position.
 */
const REMOVED = [
  // Location is a build setting, off by default; the camera app needs no permission of the app's.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];

/** The permissions of the manifest the build produces. */
const MERGED: MergedPermission[] = [
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.USE_BIOMETRIC' },
  // Android 8.1 and older read fingerprints through FingerprintManager, which needs it.
  { name: 'android.permission.USE_FINGERPRINT', maxSdkVersion: 27 },
];

/**
 * Splits the entries by their remove flag and sorts each half, so the order in the manifest does
 * not matter. Duplicates are kept, so a permission declared twice fails the exact comparison. Any
 * maxSdkVersion is dropped here; the bounds are compared through MERGED instead.
 */
function permissionsOf(manifest: string) {
  const entries = permissionEntries(manifest);
  const names = (remove: boolean) =>
    entries
      .filter((p) => p.remove === remove)
      .map((p) => p.name)
      .sort();
  return { used: names(false), removed: names(true) };
}

const prebuiltApp = usePrebuiltApp();
/**
 * Both stay undefined until the hook below has run, so use them inside tests, hooks and helpers
 * called from them, not in a describe body or a test.each table, which are evaluated while the
 * tests are still being collected.
 */
let app: string;
let manifest: string;

// Being at file level, this hook runs before the beforeAll inside the release build block, which
// needs `app` to be set already.
beforeAll(() => {
  app = prebuiltApp();
  manifest = readFileSync(
    join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
});

describe('the generated Android manifest', () => {
  test('declares exactly the permissions the app uses and removes the unused ones', () => {
    expect(permissionsOf(manifest)).toEqual({ used: DECLARED, removed: REMOVED });
  });

  test('merged with the linked libraries, the app ends up with exactly the intended set', () => {
    const projects = linkedProjects(ROOT, app);
    // The prebuilt Expo modules are merged from their AARs, not their sources.
    expect(projects.filter((p) => publishedArchive(p) !== null).length).toBeGreaterThan(0);
    // A project without a manifest yields an empty array here, which flatMap flattens away, so the
    // merge receives manifests alone.
    const libraries = projects.flatMap((p) => projectManifest(p) ?? []);
    // toEqual treats an undefined maxSdkVersion like a missing one, so unbounded entries can be
    // written in MERGED as a bare name. The order of the list counts.
    expect(mergePermissions(manifest, libraries)).toEqual(MERGED);
  });

  test('removes the advertising ID that Firebase messaging, a Maven dependency, may bring', () => {
    // Firebase's own manifest is not in node_modules, so only the app's removal can keep it out.
    const dependencies = linkedProjects(ROOT, app).flatMap(publishedDependencies);
    // Shows that the removal still has a reason: if no linked project depended on Firebase
    // messaging any more, this line would fail rather than leave the AD_ID entry unexplained.
    expect(dependencies).toContain('com.google.firebase:firebase-messaging');
    expect(permissionsOf(manifest).removed).toContain('com.google.android.gms.permission.AD_ID');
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
    // The whole list is compared, so a second locale fails just as a missing en-US does.
    expect([...locales.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1])).toEqual(['en-US']);
    const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.tessaroy\.app['"]/);
  });
});

describe('the manifest merge as the build does it', () => {
  // One library with four cases for the merge: an unbounded permission the app may bound, one it
  // may remove, one with a bound of its own (25), and one declared through the
  // uses-permission-sdk-23 tag. That last one is expected in every result like an ordinary
  // permission.
  const library = `<manifest>
    <uses-permission android:name="android.permission.USE_FINGERPRINT" />
    <uses-permission android:name="android.permission.VIBRATE"/>
    <uses-permission android:name="android.permission.WAKE_LOCK" android:maxSdkVersion="25"/>
    <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
  </manifest>`;

  test.each([
    [
      'the app removes a library permission',
      '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>',
      [
        'android.permission.CAMERA',
        'android.permission.USE_FINGERPRINT',
        'android.permission.WAKE_LOCK:25',
      ],
    ],
    [
      "the app's replaced bound wins over a library's unbounded declaration",
      '<uses-permission android:name="android.permission.USE_FINGERPRINT" android:maxSdkVersion="27" tools:replace="android:maxSdkVersion"/>',
      [
        'android.permission.CAMERA',
        'android.permission.USE_FINGERPRINT:27',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK:25',
      ],
    ],
    [
      'a bound without replace gives way to the unbounded one',
      '<uses-permission android:name="android.permission.USE_FINGERPRINT" android:maxSdkVersion="27"/>',
      [
        'android.permission.CAMERA',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK:25',
      ],
    ],
  ])('%s', (_, own, expected) => {
    const merged = mergePermissions(`<manifest>${own}</manifest>`, [library]);
    // Folds each permission into one string so the table stays readable: WAKE_LOCK with a bound of
    // 25 becomes "android.permission.WAKE_LOCK:25", and an unbounded one stays its bare name.
    expect(merged.map((p) => (p.maxSdkVersion ? `${p.name}:${p.maxSdkVersion}` : p.name))).toEqual(
      expected,
    );
  });
});

describe('the main activity and the system', () => {
  function mainActivity(): string {
    // Matches the opening tag alone, since [^>]* stops at its end; that is enough for attributes
    // such as configChanges. The name has to be the tag's first attribute. Throwing makes a
    // missing activity fail with a clear message.
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest);
    if (activity === null) throw new Error('no main activity');
    return activity[0];
  }

  test('takes font scale, display size and the other runtime changes without being recreated', () => {
    // Splitting at "|" compares whole names, so "keyboardHidden" cannot stand in for "keyboard". A
    // missing attribute gives an empty list and fails; additional changes are allowed.
    const changes = /android:configChanges="([^"]*)"/.exec(mainActivity())?.[1]?.split('|') ?? [];
    // A change missing here recreates the activity, which starts the shell over at its start page.
    expect(changes).toEqual(
      expect.arrayContaining([
        'fontScale',
        'density',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'orientation',
        'uiMode',
        'keyboard',
        'keyboardHidden',
        'locale',
        'layoutDirection',
      ]),
    );
  });

  test('notifications shown by the system go to the channel the app creates', () => {
    const meta =
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="([^"]+)"\/>/.exec(
        manifest,
      );
    // The id is written in three places: the manifest, the app configuration and the adapter. Both
    // are compared with the configuration's constant, and an id that is not found reads as
    // undefined and fails.
    expect(meta?.[1]).toBe(NOTIFICATION_CHANNEL_ID);
    // The push channel's adapter creates it; its id is written there (read, not imported: the
    // adapter imports React Native).
    const adapter = readFileSync(join(ROOT, 'shell', 'src', 'adapters', 'pushChannel.ts'), 'utf8');
    expect(/const NOTIFICATION_CHANNEL_ID = '([^']+)'/.exec(adapter)?.[1]).toBe(
      NOTIFICATION_CHANNEL_ID,
    );
  });

  test('the notification settings the app opens are declared as queried (Android 11 and later)', () => {
    const adapter = readFileSync(join(ROOT, 'shell', 'src', 'adapters', 'pushChannel.ts'), 'utf8');
    const opened = [...adapter.matchAll(/sendIntent\('([^']+)'/g)].map((m) => m[1]);
    // Pins the list found in the adapter's source. Without it, a changed call that the pattern no
    // longer matched would leave `opened` empty, and the arrayContaining check below would pass
    // with nothing to look for. A new sendIntent action has to be added here and to the manifest's
    // queries.
    expect(opened).toEqual(['android.settings.APP_NOTIFICATION_SETTINGS']);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Matches intents that hold a single action and nothing else; one that also has a data or
    // category element is not counted as queried.
    const queried = [
      ...queries.matchAll(/<intent>\s*<action android:name="([^"]+)"\/>\s*<\/intent>/g),
    ].map((m) => m[1]);
    expect(queried).toEqual(expect.arrayContaining(opened));
  });
});

test('the camera app is queried, so that a file input can offer it (Android 11 and later)', () => {
  expect(manifest).toMatch(
    /<intent>\s*<action android:name="android\.media\.action\.IMAGE_CAPTURE"\/>\s*<\/intent>/,
  );
});

describe('the App Links of the generated manifest', () => {
  /** Each intent filter of the main activity: its attributes and the elements inside. */
  function intentFilters() {
    // Unlike mainActivity above, this takes the whole element up to its closing tag, because the
    // filters are its children.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest);
    if (activity === null) throw new Error('no main activity');
    // Filters come back in manifest order, which the launcher test below relies on. Categories are
    // sorted, so their order is free. Each data element becomes an object keyed by attribute name
    // without the prefix: android:scheme="https" gives { scheme: 'https' }.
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
    // Sets ignore repeats, but an element without a scheme adds undefined and fails, so each data
    // element has to state its own. The host check below works the same way.
    expect(new Set(data.map((d) => d.scheme))).toEqual(new Set(['https']));
    expect(new Set(data.map((d) => d.host))).toEqual(new Set(FIRST_PARTY_HOSTS));
    // The "…" marks a prefix: path "/app3" stays as it is, while pathPrefix "/app3/" becomes
    // "/app3/…". The slash at the end of the prefix keeps a path such as /app3x out. An element
    // with neither attribute reads "undefined…" and fails.
    expect(new Set(data.map((d) => d.path ?? `${d.pathPrefix}…`))).toEqual(
      new Set(['/app3', '/app3/…']),
    );
    expect(data.every((d) => d.port === undefined && d.pathPattern === undefined)).toBe(true);
  });

  test('the launcher entry stays the only other filter', () => {
    expect(intentFilters().map((f) => f.actions)).toEqual([
      ['android.intent.action.MAIN'],
      ['android.intent.action.VIEW'],
    ]);
  });
});

describe('the generated release build', () => {
  let gradle: string;
  beforeAll(() => {
    gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  });

  /** The body of the first `name {` block after `from`, by brace depth. */
  function block(name: string, from = 0): string {
    // The search takes the first match at or after `from`. Callers pass an offset for "release",
    // because both signingConfigs and buildTypes have a block of that name.
    const start = gradle.indexOf(`${name} {`, from);
    if (start < 0) throw new Error(`no ${name} block`);
    let depth = 0;
    // Depth rises at each opening brace and falls at each closing one, and the block ends where it
    // returns to 0: "a { b { } }" counts 1, 2, 1, 0. Braces inside strings and comments count too,
    // so they have to be paired. The returned text includes the name and both outer braces.
    for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
      if (gradle[i] === '{') depth++;
      if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
    }
    throw new Error(`unclosed ${name} block`);
  }

  test('takes its version name from the app configuration and its code from a build setting', () => {
    expect(gradle).toContain(`versionName "${appConfig().version}"`);
    // A literal number would fix the code in the project, so the line has to name the variable
    // that is filled from the setting.
    expect(gradle).not.toMatch(/versionCode \d/);
    expect(gradle).toMatch(/^\s*versionCode tessaroyVersionCode$/m);
    expect(gradle).toContain(`tessaroySetting('${RELEASE_SETTINGS.versionCode}')`);
  });

  test('signs the release with the upload key named by build settings, never the debug key', () => {
    const buildTypes = block('buildTypes');
    // This slice runs to the end of buildTypes, not just of the release block, so a debug type
    // placed after release would be searched for signingConfigs.debug as well.
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');

    const signing = block('release', gradle.indexOf('signingConfigs {'));
    // Every value comes from a setting: no path or password is written into the project.
    expect(signing).not.toMatch(/['"]/);
    // The signing block may hold no quotes, so the quoted setting names have to be read elsewhere
    // in the script; that is why this loop searches the whole file.
    for (const name of Object.values(RELEASE_SETTINGS)) {
      expect(gradle).toContain(`tessaroySetting('${name}')`);
    }
  });

  test("puts the native libraries' symbols into the release bundle, for Play to read native crashes", () => {
    const buildTypes = block('buildTypes');
    // block returns its text verbatim, so indexOf finds where buildTypes starts in the file.
    // Searching from there skips the release block of signingConfigs, and brace matching ends the
    // text at the release type's own closing brace.
    const release = block('release', gradle.indexOf('release {', gradle.indexOf(buildTypes)));
    expect(release).toMatch(/^\s*ndk \{ debugSymbolLevel 'SYMBOL_TABLE' \}$/m);
  });

  test('stops a release build that lacks a setting, before anything is built', () => {
    // Gradle calls whenReady once it knows which tasks will run and before it runs them, so an
    // exception thrown there stops the build early. These checks read the script's text and do not
    // run Gradle.
    const check = block('gradle.taskGraph.whenReady');
    expect(check).toMatch(/\(assemble\|bundle\|package\|install\|sign\)Release/);
    for (const name of Object.values(RELEASE_SETTINGS)) {
      // Each setting has to add its own name to the list, so one added to RELEASE_SETTINGS without
      // a matching check in the script fails here.
      expect(check).toContain(`missing << '${name}'`);
    }
    expect(check).toContain('throw new GradleException("A release build needs "');
  });
});
