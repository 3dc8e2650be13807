// Three kinds of test, one runner:
//  - app:  components and app logic under the React Native preset (src/**/*.test.ts(x));
//  - node: Node-side code with real sockets, TLS and files (devhost/, plugins/, scripts/,
//          src/**/*.node.test.ts);
//  - e2e:  the web build in Chromium, driven by Playwright (e2e/**/*.e2e.test.ts).
const esmPackages = [
  '@material/material-color-utilities',
  '@noble/ciphers',
  '@noble/hashes',
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-.*',
  '@pchmn/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];

module.exports = {
  // A clean clone has no transform cache: the first render of a screen in a fresh worker compiles
  // React Native, Paper and the navigator on demand, which takes seconds on a busy machine.
  testTimeout: 30_000,
  testSequencer: '<rootDir>/scripts/jest_sequencer.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/devhost/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
      transformIgnorePatterns,
    },
  ],
};
