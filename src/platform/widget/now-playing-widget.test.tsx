// The library's own tree builder: what it hands the native side to draw.
import {
  buildWidgetTree,
  type WidgetTree,
} from 'react-native-android-widget/src/api/build-widget-tree';

import type { NowPlayingState } from '../widget-channel-types';

import { artworkSource, nowPlayingWidget, TOGGLE_PLAYBACK_ACTION } from './now-playing-widget';
import { WIDGET_OPEN_PLAYER_URL } from './widget-link';

/**
 * The parts of a built tree that these tests read; props stay unknown because each widget type
 * carries different ones.
 */
interface Node {
  type: WidgetTree['type'];
  props: Record<string, unknown>;
  children?: Node[];
}

/**
 * Gives the light tree at index 0 and the dark one at index 1, an order the callers rely on. The
 * check narrows the library's union type and stops the test if the widget no longer supplies both.
 */
function trees(state: NowPlayingState | null): Node[] {
  const widget = nowPlayingWidget(state);
  if (!('light' in widget) || widget.dark === null) throw new Error('expected light and dark');
  return [widget.light, widget.dark].map((element) => buildWidgetTree(element) as unknown as Node);
}

/**
 * Walks depth first, parent before children, so the filtered lists below follow the order of the
 * layout: the root's click area comes before the button inside it.
 */
function all(node: Node): Node[] {
  return [node, ...(node.children ?? []).flatMap(all)];
}

const texts = (root: Node) =>
  all(root)
    .filter((node) => node.type === 'TextWidget')
    .map((node) => node.props.text);
const ofType = (root: Node, type: Node['type']) => all(root).filter((node) => node.type === type);
const clickable = (root: Node) =>
  all(root)
    .filter((node) => node.props.clickAction !== undefined)
    .map((node) => ({
      action: node.props.clickAction,
      data: node.props.clickActionData,
      label: node.props.accessibilityLabel,
    }));

describe('the now-playing widget', () => {
  // The trees are built while the tests are being collected, so an error in building them fails
  // the file rather than a single case.
  it.each(trees(null).map((root, index) => [index === 0 ? 'light' : 'dark', root] as const))(
    'says nothing is playing and opens the app when nothing is current (%s)',
    (_, root) => {
      expect(texts(root)).toEqual(['Merivox', 'Nothing playing']);
      expect(ofType(root, 'ImageWidget')).toEqual([]);
      // The layout passes no click data in this state; the built tree carries an empty object for
      // it.
      expect(clickable(root)).toEqual([{ action: 'OPEN_APP', data: {}, label: 'Open Merivox' }]);
    },
  );

  it('shows a playing episode with its cached artwork, a pause button and the player link', () => {
    const state = { title: 'Episode 7', artworkPath: '/data/thumbnails/ab12.jpg', isPlaying: true };
    for (const root of trees(state)) {
      expect(texts(root)).toEqual(['Now playing', 'Episode 7']);
      const images = ofType(root, 'ImageWidget');
      expect(images.map((image) => image.props.image)).toEqual([
        { uri: 'file:///data/thumbnails/ab12.jpg' },
      ]);
      // The button is nested in the area that opens the player, so each needs its own action and
      // label.
      expect(clickable(root)).toEqual([
        {
          action: 'OPEN_URI',
          data: { uri: WIDGET_OPEN_PLAYER_URL },
          label: 'Open the player: Episode 7',
        },
        { action: TOGGLE_PLAYBACK_ACTION, data: {}, label: 'Pause' },
      ]);
    }
  });

  it('shows a paused episode without artwork with the placeholder and a play button', () => {
    const [light, dark] = trees({ title: 'Episode 8', artworkPath: null, isPlaying: false });
    for (const root of [light, dark]) {
      // Narrows away the undefined that destructuring an array can give.
      if (!root) throw new Error('missing tree');
      expect(texts(root)).toEqual(['Now playing', 'Episode 8']);
      expect(ofType(root, 'ImageWidget')).toEqual([]);
      expect(clickable(root).map((area) => area.label)).toEqual([
        'Open the player: Episode 8',
        'Play',
      ]);
    }
    // Play and pause draw different glyphs, and light and dark draw in different colours.
    const playing = trees({ title: 'Episode 8', artworkPath: null, isPlaying: true });
    const svgOf = (root: Node | undefined) =>
      root ? ofType(root, 'SvgWidget').map((node) => node.props.svgString) : [];
    // Each list holds the note placeholder and then the button's glyph. The placeholder is the
    // same in both light trees, so the difference must come from the play and pause glyphs.
    expect(svgOf(light)).not.toEqual(svgOf(playing[0]));
    // Both trees are paused, so their shapes match and only the fill colours can differ.
    expect(svgOf(light)).not.toEqual(svgOf(dark));
  });

  it.each([
    ['/data/user/0/app/files/thumbnails/x.jpg', 'file:///data/user/0/app/files/thumbnails/x.jpg'],
    ['file:///data/thumbnails/x.jpg', 'file:///data/thumbnails/x.jpg'],
    // The native side strips "file://" and opens the rest as it is: no percent-encoding.
    ['/data/my files/x.jpg', 'file:///data/my files/x.jpg'],
  ])('draws the artwork file %s from the source %s', (path, source) => {
    // A path that already has the prefix is kept as it is; a plain absolute path gains it, which
    // gives the three slashes.
    expect(artworkSource(path)).toBe(source);
  });
});
