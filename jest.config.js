/** Jest: the plain jest-expo preset, Node's fetch restored, ESM-only packages transformed. */
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'expo-.*',
  'react-navigation',
  '@react-navigation',
  'react-native-.*',
  'jotai',
  'jotai-family',
  '@material/material-color-utilities',
  'hono',
  '@hono',
  'htmlparser2',
  'domhandler',
  'domelementtype',
  'domutils',
  'dom-serializer',
  'entities',
  'standard-navigation',
];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest-environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/restore-node-globals.js'],
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})(/|$))`],
  // Component tests render whole screens; on a busy machine with a cold transform cache a few
  // take seconds. This bounds hangs; it measures nothing.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The cookie library's public-suffix list, as the app's bundles have it (metro.config.js).
    '^tldts$': '<rootDir>/src/platform/cookie-domains.ts',
    // The UI library's default icon module, as the app's bundles have it (metro.config.js).
    '^(\\.{1,2}/)+(components/)?MaterialCommunityIcon$':
      '<rootDir>/src/shared/widgets/paper-default-icon.tsx',
  },
};
