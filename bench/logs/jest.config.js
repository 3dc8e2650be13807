// The app's component set-up (React Native preset, the test providers) for the log benchmark,
// which renders the screen's list under jest; only the benchmark file is matched.
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-logs',
  // Relative to this file's folder: the repository, where the app's set-up files are.
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/logs/logs.bench.tsx'],
  testPathIgnorePatterns: [],
};
