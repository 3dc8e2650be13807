// Lint rules for the whole repository: Expo's flat config plus a few house rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Packages that reach the phone's or the computer's own services. Only the platform seam
// (src/platform/) and Node-side code (dev host, benchmarks, tests) may import them.
const platformPackages = [
  'expo-file-system',
  'expo-secure-store',
  'expo-localization',
  'expo-clipboard',
  'expo-crypto',
  'expo-font',
  'react-native-nfc-manager',
  'react-native-permissions',
  '@react-native-community/netinfo',
  'react-native-udp',
  '@pchmn/expo-material3-theme',
];
const nodeModules = [
  'fs',
  'path',
  'http',
  'https',
  'http2',
  'net',
  'tls',
  'dgram',
  'crypto',
  'os',
  'child_process',
  'worker_threads',
  'events',
  'stream',
];

const seamRule = [
  'error',
  {
    patterns: [
      {
        group: [
          ...platformPackages.flatMap((name) => [name, `${name}/*`]),
          ...nodeModules.flatMap((name) => [name, `${name}/*`, `node:${name}`, `node:${name}/*`]),
        ],
        message:
          'Platform services are reached only through src/platform/ (the app services and their hooks).',
      },
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      '.expo/*',
      '.data/*',
      '.devhost/*',
      'android/*',
      'ios/*',
      'shots/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    // The app's own code: platform packages and Node's modules only behind the seam.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/testkit/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': seamRule },
  },
  {
    // The dev host reaches src/ only through the test kit.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/testkit/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './devhost',
              message: 'Code under src/ reaches the dev host only through src/testkit/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the stack through the app's own navigation context: only the stack module
    // imports the navigation library's code (its types may be named anywhere).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/navigation/StackNavigator.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@react-navigation/*'],
              allowTypeImports: true,
              message:
                "Only src/navigation/StackNavigator.tsx uses the navigation library; screens use the app's navigation context.",
            },
          ],
        },
      ],
    },
  },
  {
    // The dev host shares the protocol modules with the web build (src/platform/devhost/
    // protocol.ts and its siblings), never the web build's browser code. Its tests may drive the
    // web build's clients against it.
    files: ['devhost/**/*.ts'],
    ignores: ['devhost/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/*.web', '**/*.web.*'],
              message:
                'The dev host imports no web-build module: take the route, header or wire type from the protocol modules (src/platform/devhost/protocol.ts, control_protocol.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code (dev host, benchmarks, browser tests) talks to the terminal.
    files: ['devhost/**', 'bench/**', 'e2e/**', 'plugins/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
