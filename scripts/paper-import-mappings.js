/**
 * Where each of react-native-paper's exports lives, for its Babel plugin (babel.config.js):
 * the library's own table, plus the two Material 3 themes the app starts from, which the table
 * leaves out (an export missing here would bring the library's whole index back in).
 */
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
