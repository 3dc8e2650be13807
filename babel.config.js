// Babel's settings: Expo's preset, and in the web build Paper's import rewriter, which turns
// `import { FAB } from 'react-native-paper'` into an import of that one component's module. Without
// it the start bundle holds every Paper component (the package's index imports them all), which
// costs the web page's first screen its parse and evaluation time. The rewriter's table is Paper's
// own with the two MD3 themes added (scripts/paper_mappings.js). Android and the tests keep the
// package's index: the Android bundle is bytecode loaded on demand, and the tests need no rewrite.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]]
      : [],
  };
};
