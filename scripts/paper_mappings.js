// The table of Paper's import rewriter (babel.config.js): for each name that the package exports,
// the module that defines it. Paper's own table, which follows the installed version, lacks the
// two MD3 themes; a name the table lacks keeps the whole index in the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
