/**
 * Babel: Expo's preset. In the app's bundles, react-native-paper's own plugin turns each import
 * from the library's index into an import of the one component's file, so a bundle holds only
 * the components its screens use (the first screen's file leaves out the rest). Under Jest, a lazy `import()` becomes a `require` in a promise (Jest
 * runs CommonJS and cannot evaluate `import()` itself); the app's bundles keep `import()`, which
 * Metro splits into files of their own.
 */
function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

/** Expo's own preset, the one its bundler uses when a project names none (a dependency of expo). */
const EXPO_PRESET = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});

module.exports = function babelConfig(api) {
  const plugins = [];
  if (api.env('test')) plugins.push(dynamicImportToRequire);
  if (api.env('production')) {
    plugins.push([
      'react-native-paper/babel',
      { mappings: require.resolve('./scripts/paper-import-mappings.js') },
    ]);
  }
  return { presets: [EXPO_PRESET], plugins };
};
