/** One run, every kind of test: the platform-free core, the React Native views, the simulator, the demo marketplace, the page client and the repository's own checks. */
const guard = '<rootDir>/scripts/jest/fail-on-unhandled-rejection.js';
/**
 * A workspace's build output (the page client's dist/ has a package.json of the same name), and
 * the bench's work folder (its copies of the app's project files, the app's package.json too).
 */
const buildOutput = ['<rootDir>/[^/]+/dist/', '<rootDir>/bench/\\.work/'];

const nodeProject = (displayName, testMatch, extra = {}) => ({
  displayName,
  testEnvironment: 'node',
  testMatch,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // fast-check ships ES modules only; Jest loads them only once they are compiled to CommonJS.
  transformIgnorePatterns: ['/node_modules/(?!fast-check/)'],
  setupFilesAfterEnv: [guard],
  modulePathIgnorePatterns: buildOutput,
  ...extra,
});

module.exports = {
  passWithNoTests: true,
  // The summary names each suite that was skipped and what it needs.
  reporters: ['default', '<rootDir>/scripts/jest/skippedSuites.cjs'],
  // A fresh clone compiles React Native and starts browsers cold; on a loaded machine the first
  // test of a file can take far more than Jest's default 5 s. (Timing goals live in the bench.)
  testTimeout: 30_000,
  projects: [
    nodeProject('core', [
      '<rootDir>/shell/test/core/**/*.test.ts',
      '<rootDir>/push/test/**/*.test.ts',
    ]),
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/shell/test/ui/**/*.test.{ts,tsx}',
        '<rootDir>/app/test/**/*.test.{ts,tsx}',
      ],
      setupFilesAfterEnv: [guard, '<rootDir>/shell/test/ui/setup.ts'],
      modulePathIgnorePatterns: buildOutput,
      // jest-expo's list, plus the colour utilities, which ship ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-documents|expo|@expo|@material|@tessaroy))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    nodeProject('simulator', ['<rootDir>/simulator/test/**/*.test.ts']),
    nodeProject('demo', ['<rootDir>/demo/test/**/*.test.ts']),
    nodeProject('page-bridge', ['<rootDir>/page-bridge/test/**/*.test.ts']),
    nodeProject('repository', ['<rootDir>/scripts/test/**/*.test.{ts,js}']),
  ],
};
