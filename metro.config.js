// Metro: expo-sqlite's web worker loads its SQLite engine as a .wasm asset.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// No code of ours animates with react-native-reanimated (the drawer uses React Native's own
// animations), and nothing uses its worklets. Both stay installed only because a library the
// router depends on names them as peers; these libraries ask for them in case they are there
// (and work without them), so no bundle takes them in.
const OPTIONAL_IMPORTS = [
  { moduleName: 'react-native-reanimated', from: 'react-native-gesture-handler' },
  { moduleName: 'react-native-worklets', from: `@expo${path.sep}ui` },
  // The router's native tabs, which this app does not use, draw their Android icons with it.
  { moduleName: 'expo-symbols', from: `expo-router${path.sep}build${path.sep}native-tabs` },
];

const HTML_PARSER = path.join(path.dirname(require.resolve('htmlparser2')), 'Parser.js');

// The UI library's default icon module (a second icon font and its glyph table) gives way to
// one over the app's own icon font; its components import it by these relative names.
const PAPER_DEFAULT_ICON = /^(\.{1,2}\/)+(components\/)?MaterialCommunityIcon$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const optional = OPTIONAL_IMPORTS.some(
    (entry) =>
      entry.moduleName === moduleName &&
      context.originModulePath.includes(`${path.sep}${entry.from}${path.sep}`),
  );
  if (optional) return { type: 'empty' };
  // The database library's developer-tools client, which it loads only in development builds.
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    context.originModulePath.includes(`${path.sep}expo-sqlite${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  if (
    PAPER_DEFAULT_ICON.test(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src/shared/widgets/paper-default-icon.tsx'),
    };
  }
  // The cookie library's full public-suffix list gives way to the jar's short one.
  if (
    moduleName === 'tldts' &&
    context.originModulePath.includes(`${path.sep}tough-cookie${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/platform/cookie-domains.ts') };
  }
  // The description reader needs the HTML parser alone, not the document tree, its helpers and
  // the serializer that the package's index brings along (its exports name no other file).
  if (
    moduleName === 'htmlparser2' &&
    context.originModulePath.endsWith(path.join('src', 'core', 'models', 'parse-html.ts'))
  ) {
    return { type: 'sourceFile', filePath: HTML_PARSER };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
