import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withReleaseSettings } from '../plugins/releaseBuild';

/** The pieces of Expo's app/build.gradle template that the release settings change. */
const TEMPLATE = `def jscFlavor = 'jsc'

android {
    defaultConfig {
        applicationId 'com.tessaroy.app'
        versionCode 1
        versionName "1.0.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}
`;

describe('the release settings in app/build.gradle', () => {
  test('replace the constant version code and the debug signing of the release build', () => {
    const result = withReleaseSettings(TEMPLATE);
    expect(result).toContain('versionCode tessaroyVersionCode');
    expect(result).toMatch(
      /release \{\n\s+signingConfig signingConfigs\.release\n\s+ndk \{ debugSymbolLevel 'SYMBOL_TABLE' \}\n\s+minifyEnabled/,
    );
    // The debug build keeps the debug key.
    expect(result).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(result.indexOf('def tessaroyUpload')).toBeLessThan(result.indexOf('android {'));
  });

  test('are applied once, however often the project is generated', () => {
    const once = withReleaseSettings(TEMPLATE);
    expect(withReleaseSettings(once)).toBe(once);
  });

  test.each([
    ['the constant version code', TEMPLATE.replace('versionCode 1', 'versionCode computeIt()')],
    [
      "the release build type's debug signing",
      TEMPLATE.replace(/release \{\n.*\n\s+signingConfig signingConfigs\.debug/, 'release {'),
    ],
    ['the signing configurations', TEMPLATE.replace('signingConfigs {', 'signing {')],
  ])('stop the prebuild when the template has changed (%s)', (what, template) => {
    expect(() => withReleaseSettings(template)).toThrow(`app/build.gradle: ${what} is not where`);
  });
});

/**
 * The Groovy that the release settings put into the build file, run with Groovy against
 * stand-ins for the few Gradle calls it makes (properties, files, the task graph, the signing
 * block). Needs `groovy` and a JDK on the machine; skipped without them (no Gradle here).
 */
const groovy = spawnSync('groovy', ['--version'], { encoding: 'utf8', env: groovyEnv() });
const describeWithGroovy = groovy.status === 0 ? describe : describe.skip;

function groovyEnv(): NodeJS.ProcessEnv {
  if (process.env.JAVA_HOME) return process.env;
  // Debian's groovy script wants JAVA_HOME; take the JDK that `java` on PATH belongs to.
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' });
  const home = java.stdout.trim().replace(/\/bin\/java$/, '');
  return home ? { ...process.env, JAVA_HOME: home } : process.env;
}

describeWithGroovy('the release settings, run as Groovy (needs groovy on PATH)', () => {
  const generated = withReleaseSettings(TEMPLATE);
  const settings = generated.slice(
    generated.indexOf('// @generated begin tessaroy-release ('),
    generated.indexOf('android {'),
  );
  const signing = /signingConfigs \{\n([\s\S]*?)\n\s*debug \{/.exec(generated)![1]!;

  let folder: string;
  let keystore: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessaroy-release-groovy-'));
    keystore = join(folder, 'upload.p12');
    writeFileSync(keystore, 'not a real keystore');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** Evaluates the settings with `properties` and runs the task graph check for `tasks`. */
  function build(properties: Record<string, string>, tasks: string[]): string {
    // The build file's part, in a script of its own as Gradle compiles it.
    const body = `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class Signing {
  Map got = [:]
  def storeFile(f) { got.storeFile = f.toString() }
  def storePassword(p) { got.storePassword = p }
  def keyAlias(a) { got.keyAlias = a }
  def keyPassword(p) { got.keyPassword = p }
  def release(Closure c) { c.delegate = this; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
}
${settings}
def signing = new Signing()
signing.with {
${signing}
}
[versionCode: tessaroyVersionCode, signing: signing.got]
`;
    // Gradle's side: properties, files, the task graph.
    const runner = `
def (propsFile, bodyFile, tasksFile) = args
def props = new groovy.json.JsonSlurper().parseText(new File(propsFile).text)
def hooks = []
def thisProject = new Object()
def binding = new Binding([
  findProperty: { String name -> props[name] },
  file: { String path -> new File(path) },
  project: thisProject,
  gradle: [taskGraph: [whenReady: { Closure hook -> hooks << hook }]],
])
try {
  def result = new GroovyShell(binding).evaluate(new File(bodyFile).text)
  def names = new File(tasksFile).text.readLines().findAll()
  hooks.each { it([allTasks: names.collect { [project: thisProject, name: it] }]) }
  println groovy.json.JsonOutput.toJson([ok: result])
} catch (Exception e) {
  if (e.class.simpleName != 'GradleException') throw e
  println groovy.json.JsonOutput.toJson([stopped: e.message])
}
`;
    const files = { runner, props: JSON.stringify(properties), body, tasks: tasks.join('\n') };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    const run = spawnSync(
      'groovy',
      ['runner', 'props', 'body', 'tasks'].map((name) => join(folder, name)),
      { encoding: 'utf8', env: groovyEnv() },
    );
    const last = run.stdout.trim().split('\n').at(-1) ?? '';
    if (run.status !== 0 || last === '') throw new Error(`groovy failed:\n${run.stderr}`);
    const answer = JSON.parse(last) as { ok?: unknown; stopped?: string };
    return answer.stopped ?? JSON.stringify(answer.ok);
  }

  const all = () => ({
    TESSAROY_VERSION_CODE: '42',
    TESSAROY_UPLOAD_STORE_FILE: keystore,
    TESSAROY_UPLOAD_STORE_PASSWORD: 'store-pass',
    TESSAROY_UPLOAD_KEY_ALIAS: 'upload',
    TESSAROY_UPLOAD_KEY_PASSWORD: 'key-pass',
  });

  test('a debug build needs none of the settings, and its version code is 1', () => {
    expect(JSON.parse(build({}, ['assembleDebug', 'packageDebug']))).toEqual({
      versionCode: 1,
      signing: {},
    });
  });

  test('a release build with every setting is signed with the upload key', () => {
    expect(JSON.parse(build(all(), ['bundleRelease', 'signReleaseBundle']))).toEqual({
      versionCode: 42,
      signing: {
        storeFile: keystore,
        storePassword: 'store-pass',
        keyAlias: 'upload',
        keyPassword: 'key-pass',
      },
    });
  });

  test.each<[string, (all: Record<string, string>) => Record<string, string>, string, string]>([
    [
      'no settings',
      () => ({}),
      'bundleRelease',
      'A release build needs TESSAROY_VERSION_CODE, TESSAROY_UPLOAD_STORE_FILE, TESSAROY_UPLOAD_STORE_PASSWORD, TESSAROY_UPLOAD_KEY_ALIAS, TESSAROY_UPLOAD_KEY_PASSWORD (',
    ],
    [
      'only a version code',
      () => ({ TESSAROY_VERSION_CODE: '7' }),
      'installRelease',
      'A release build needs TESSAROY_UPLOAD_STORE_FILE, TESSAROY_UPLOAD_STORE_PASSWORD,',
    ],
    [
      'a blank key password',
      (all) => ({ ...all, TESSAROY_UPLOAD_KEY_PASSWORD: ' ' }),
      'assembleRelease',
      'A release build needs TESSAROY_UPLOAD_KEY_PASSWORD (',
    ],
    [
      'no keystore file there',
      (all) => ({ ...all, TESSAROY_UPLOAD_STORE_FILE: '/no/such/upload.p12' }),
      'packageRelease',
      'TESSAROY_UPLOAD_STORE_FILE names no file: /no/such/upload.p12',
    ],
    [
      'version code 0, even for debug',
      () => ({ TESSAROY_VERSION_CODE: '0' }),
      'assembleDebug',
      "TESSAROY_VERSION_CODE must be a whole number from 1 to 2100000000, not '0'",
    ],
    [
      "a version code over the store's limit",
      (all) => ({ ...all, TESSAROY_VERSION_CODE: '2100000001' }),
      'bundleRelease',
      'must be a whole number from 1 to 2100000000',
    ],
    [
      'a version code that is no whole number',
      (all) => ({ ...all, TESSAROY_VERSION_CODE: '1.2' }),
      'bundleRelease',
      'must be a whole number from 1 to 2100000000',
    ],
  ])('stops with %s', (_name, properties, task, message) => {
    expect(build(properties(all()), [task])).toContain(message);
  });
});
