/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// The project's own flat config, handed over as it is (loading the file itself takes an ESM
// import that Jest's module system does not run).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('./eslint.config.js');

/**
 * Messages from the config's other rules, Prettier's formatting among them, are dropped by this
 * set, so the small snippets below need not satisfy the whole config.
 */
const LAYER_RULES = new Set(['import/no-restricted-paths', 'no-restricted-imports']);

/** The layering complaints ESLint makes about `code` placed at `filePath`. */
async function layeringErrors(filePath: string, code: string): Promise<string[]> {
  // With `overrideConfigFile: true` ESLint looks for no config file of its own, so the project
  // config applies once, through `overrideConfig`. `cwd` anchors the relative file paths of the
  // tables, and the config's globs, at this folder.
  const eslint = new ESLint({
    cwd: __dirname,
    overrideConfigFile: true,
    overrideConfig: projectConfig,
  });
  // The code is linted from the string, so no file has to exist at `filePath`. The path still
  // decides which config blocks match and where a relative import starts from.
  const [result] = await eslint.lintText(code, { filePath });
  if (result === undefined) throw new Error(`ESLint gave no result for ${filePath}`);
  // A parse failure comes back as an ordinary message without a rule id. The filter below would
  // drop it, and the cases that expect no complaint would then pass on code that no rule had
  // looked at.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`${filePath} did not parse: ${fatal.message}`);
  return result.messages
    .filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId))
    .map((message) => message.message);
}

/**
 * The imported name is exported again so that the import is used. `use('expo-image', 'Image')`
 * gives an import of `Image` followed by `export const used = Image;`.
 */
const use = (specifier: string, name: string) =>
  `import { ${name} } from '${specifier}';\n\nexport const used = ${name};\n`;

describe('the layering lint rule', () => {
  it.each([
    // [where the new file is, what it imports, what it brings in]
    ['src/features/books/screens/x.tsx', '@/features/podcasts/widgets/podcast-card', 'PodcastCard'],
    ['src/features/books/screens/x.tsx', '../../podcasts/widgets/podcast-card', 'PodcastCard'],
    [
      'src/features/settings/x.ts',
      '@/features/downloads/providers/downloads-list',
      'downloadsListProvider',
    ],
    ['src/features/podcasts/widgets/x.tsx', '@/features/podcasts', 'PodcastCard'],
    ['src/shared/widgets/x.tsx', '@/features/player', 'MiniPlayer'],
    ['src/core/x.ts', '@/shared/widgets/content-width', 'CONTENT_MAX_WIDTH'],
    ['src/core/x.ts', '@/features/player', 'playerControllerProvider'],
    ['src/platform/x.ts', '@/core/router/app-router', 'appRouter'],
    ['src/features/shell/x.ts', '@/app', 'MerivoxApp'],
    ['app/x.tsx', '@/core/router/app-router', 'appRouter'],
    ['app/x.tsx', '@/platform/widget/widget-link', 'isWidgetOpenPlayerLink'],
    ['app/x.tsx', '@/shared/widgets/error-view', 'ErrorView'],
  ])('refuses %s importing %s', async (filePath, specifier, name) => {
    const errors = await layeringErrors(filePath, use(specifier, name));
    // The one-element array asks for exactly one complaint, so a missing report and a doubled one
    // both fail. The message quotes the specifier as written, whether alias or relative path.
    expect(errors).toEqual([expect.stringContaining(`Unexpected path "${specifier}"`)]);
  });

  // Several rows are the counterpart of a refused one: a books screen may import
  // `@/features/podcasts`, but not `@/features/podcasts/widgets/podcast-card`, which reaches past
  // the feature's index.
  it.each([
    ['src/features/books/screens/x.tsx', '@/features/podcasts', 'PodcastCard'],
    ['src/features/podcasts/screens/x.tsx', '../widgets/podcast-card', 'PodcastCard'],
    ['src/features/books/screens/x.tsx', '@/shared/widgets/content-width', 'CONTENT_MAX_WIDTH'],
    ['src/features/books/screens/x.tsx', '@/platform/share-sheet', 'shareSheet'],
    ['src/shared/widgets/x.tsx', '@/core/router/app-router', 'appRouter'],
    ['src/core/x.ts', '@/platform/sqlite', 'openPlatformConnection'],
    ['app/x.tsx', '@/features/books/screens/book-route', 'BookRoute'],
    ['src/features/shell/x.ts', '@/features/books/screens/book-route', 'BookRoute'],
    ['src/main.ts', '@/features/player/home-widget-controller', 'registerHomeWidgetTask'],
    // A test assembles a whole screen from any feature's parts.
    [
      'src/features/books/screens/x.test.tsx',
      '@/features/player/player-provider',
      'playerControllerProvider',
    ],
  ])('lets %s import %s', async (filePath, specifier, name) => {
    // Name modules that exist when adding a row: `import/no-restricted-paths` passes over an
    // import it cannot resolve, so a mistyped path would also give an empty list.
    expect(await layeringErrors(filePath, use(specifier, name))).toEqual([]);
  });

  it.each([
    ['src/features/player/x.ts', 'expo-audio', 'createAudioPlayer'],
    ['src/core/db/x.ts', 'expo-sqlite', 'openDatabaseAsync'],
    ['src/shared/widgets/x.tsx', 'expo-linking', 'openURL'],
    ['src/features/player/widgets/x.tsx', 'react-native', 'Share'],
  ])('keeps %s off the device module %s', async (filePath, specifier, name) => {
    const errors = await layeringErrors(filePath, use(specifier, name));
    expect(errors).toEqual([expect.stringContaining('Only src/platform touches the device')]);
  });

  it('lets the platform layer and views use what they need of the device', async () => {
    expect(
      await layeringErrors('src/platform/x.ts', use('expo-sqlite', 'openDatabaseAsync')),
    ).toEqual([]);
    expect(await layeringErrors('src/shared/widgets/x.tsx', use('expo-image', 'Image'))).toEqual(
      [],
    );
    // `View` passes where `Share` from the same module is refused above, so for `react-native` the
    // limit depends on the imported name.
    expect(await layeringErrors('src/shared/widgets/x.tsx', use('react-native', 'View'))).toEqual(
      [],
    );
  });

  // `use` writes only plain import statements, so these two sources are spelled out by hand.
  it('sees re-exports and lazy imports as imports', async () => {
    const reexport = "export { MiniPlayer } from '@/features/player/widgets/mini-player';\n";
    const lazy = "export const load = () => import('@/features/player/start-audio-handler');\n";
    expect(await layeringErrors('src/features/shell/x.ts', reexport)).toHaveLength(1);
    expect(await layeringErrors('src/features/shell/x.ts', lazy)).toHaveLength(1);
  });
});
