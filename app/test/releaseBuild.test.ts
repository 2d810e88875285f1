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
      /release \{\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/,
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
