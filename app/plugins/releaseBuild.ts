import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The release build's version code and signing key, in the generated `android/app/build.gradle`.
 *
 * The version name is the configuration's `version` (Expo writes it). The version code and the
 * upload keystore are build settings read when Gradle runs, each a Gradle property or else an
 * environment variable of the same name, so no secret is ever written into the project. A
 * release build without them stops before anything is compiled; it never falls back to the
 * debug key, which the store would refuse (or worse, accept once and never again).
 */
export const RELEASE_SETTINGS = {
  versionCode: 'TESSAROY_VERSION_CODE',
  storeFile: 'TESSAROY_UPLOAD_STORE_FILE',
  storePassword: 'TESSAROY_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TESSAROY_UPLOAD_KEY_ALIAS',
  keyPassword: 'TESSAROY_UPLOAD_KEY_PASSWORD',
} as const;

/** The highest version code the store accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

const BEGIN = '// @generated begin tessaroy-release';
const END = '// @generated end tessaroy-release';

const S = RELEASE_SETTINGS;

const SETTINGS_BLOCK = `${BEGIN} (app/plugins/releaseBuild.ts)
// Release settings: each a Gradle property (-PNAME=value, or ~/.gradle/gradle.properties) or
// else an environment variable of the same name. See app/README.md.
def tessaroySetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    def text = value == null ? '' : value.toString().trim()
    text.isEmpty() ? null : text
}
def tessaroyVersionCodeText = tessaroySetting('${S.versionCode}')
if (tessaroyVersionCodeText != null &&
        !(tessaroyVersionCodeText ==~ /[1-9][0-9]{0,9}/ && tessaroyVersionCodeText.toLong() <= ${MAX_VERSION_CODE}L)) {
    throw new GradleException("${S.versionCode} must be a whole number from 1 to ${MAX_VERSION_CODE}, not '\${tessaroyVersionCodeText}'")
}
// A debug build without one is 1; a release build must be given one (checked below).
def tessaroyVersionCode = tessaroyVersionCodeText != null ? tessaroyVersionCodeText.toInteger() : 1
def tessaroyUpload = [
    storeFile: tessaroySetting('${S.storeFile}'),
    storePassword: tessaroySetting('${S.storePassword}'),
    keyAlias: tessaroySetting('${S.keyAlias}'),
    keyPassword: tessaroySetting('${S.keyPassword}'),
]
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install|sign)Release.*/
    }
    if (!buildsRelease) return
    def missing = []
    if (tessaroyVersionCodeText == null) missing << '${S.versionCode}'
    if (tessaroyUpload.storeFile == null) missing << '${S.storeFile}'
    if (tessaroyUpload.storePassword == null) missing << '${S.storePassword}'
    if (tessaroyUpload.keyAlias == null) missing << '${S.keyAlias}'
    if (tessaroyUpload.keyPassword == null) missing << '${S.keyPassword}'
    if (!missing.isEmpty()) {
        throw new GradleException("A release build needs " + missing.join(', ') +
            " (Gradle properties or environment variables; see app/README.md). " +
            "It is never signed with the debug key.")
    }
    if (!file(tessaroyUpload.storeFile).isFile()) {
        throw new GradleException("${S.storeFile} names no file: " + file(tessaroyUpload.storeFile))
    }
}
${END}
`;

const RELEASE_SIGNING = `${BEGIN}-signing
        release {
            if (tessaroyUpload.storeFile != null) {
                storeFile file(tessaroyUpload.storeFile)
                storePassword tessaroyUpload.storePassword
                keyAlias tessaroyUpload.keyAlias
                keyPassword tessaroyUpload.keyPassword
            }
        }
${END}-signing
`;

/** One edit of the template: the text it expects and what it becomes. */
interface Edit {
  readonly what: string;
  readonly find: RegExp;
  readonly replace: string;
}

const EDITS: readonly Edit[] = [
  { what: 'the android block', find: /^android \{$/m, replace: `${SETTINGS_BLOCK}android {` },
  {
    what: 'the constant version code',
    find: /^([ \t]*)versionCode \d+$/m,
    replace: '$1versionCode tessaroyVersionCode',
  },
  {
    what: 'the signing configurations',
    find: /^([ \t]*)signingConfigs \{\n/m,
    replace: `$1signingConfigs {\n${RELEASE_SIGNING}`,
  },
  {
    what: "the release build type's debug signing",
    find: /^([ \t]*)release \{\n(?:[ \t]*\/\/.*\n)*[ \t]*signingConfig signingConfigs\.debug$/m,
    replace:
      '$1release {\n$1    signingConfig signingConfigs.release\n' +
      // The native libraries' symbols go into the bundle, so that Play can read native crashes.
      "$1    ndk { debugSymbolLevel 'SYMBOL_TABLE' }",
  },
];

/**
 * The generated build file with the release settings. Idempotent: a file that already has them
 * is returned as it is. A template that no longer looks as expected stops the prebuild with the
 * piece that is missing, rather than ship a build that is quietly signed with the debug key.
 */
export function withReleaseSettings(buildGradle: string): string {
  if (buildGradle.includes(BEGIN)) return buildGradle;
  let result = buildGradle;
  for (const edit of EDITS) {
    if (!edit.find.test(result)) {
      throw new Error(`app/build.gradle: ${edit.what} is not where the release settings expect it`);
    }
    result = result.replace(edit.find, edit.replace);
  }
  return result;
}

const withReleaseBuild: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('app/build.gradle is expected in Groovy');
    }
    gradle.modResults.contents = withReleaseSettings(gradle.modResults.contents);
    return gradle;
  });

export default withReleaseBuild;
