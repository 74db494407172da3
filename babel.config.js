/**
 * Babel: Expo's preset. Under Jest, a lazy `import()` becomes a `require` in a promise (Jest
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
  const test = api.env('test');
  return {
    presets: [EXPO_PRESET],
    plugins: test ? [dynamicImportToRequire] : [],
  };
};
