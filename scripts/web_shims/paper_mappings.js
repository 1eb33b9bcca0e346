// The mappings react-native-paper/babel rewrites imports with (see babel.config.js),
// plus the theme the app starts from, which Paper's own list leaves to its index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
