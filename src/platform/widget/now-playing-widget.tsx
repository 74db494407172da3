import {
  FlexWidget,
  ImageWidget,
  SvgWidget,
  TextWidget,
  type ColorProp,
  type ImageWidgetSource,
  type WidgetRepresentation,
} from 'react-native-android-widget';

import type { NowPlayingState } from '../widget-channel-types';

import { WIDGET_OPEN_PLAYER_URL } from './widget-link';

/** The widget's name in the Android build (its receiver class and provider file). */
export const NOW_PLAYING_WIDGET_NAME = 'NowPlaying';

/** The click action of the play/pause button, handled by the widget's task. */
export const TOGGLE_PLAYBACK_ACTION = 'TOGGLE_PLAYBACK';

const ARTWORK_SIZE = 56;
const BUTTON_SIZE = 40;

interface Palette {
  readonly surface: ColorProp;
  readonly onSurface: ColorProp;
  readonly onSurfaceVariant: ColorProp;
  readonly primary: ColorProp;
  readonly onPrimary: ColorProp;
  readonly placeholder: ColorProp;
}

// Tones of the app's seed colour 0xFF1A5276 (the widget cannot read the app's theme).
const light: Palette = {
  surface: '#F7F9FF',
  onSurface: '#181C20',
  onSurfaceVariant: '#41474E',
  primary: '#1A5276',
  onPrimary: '#FFFFFF',
  placeholder: '#CDE5FF',
};

const dark: Palette = {
  surface: '#101418',
  onSurface: '#E0E2E8',
  onSurfaceVariant: '#C1C7CE',
  primary: '#94CCFF',
  onPrimary: '#003352',
  placeholder: '#1E3A52',
};

const playIcon = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="M8 5v14l11-7z"/></svg>`;
const pauseIcon = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z"/></svg>`;
const noteIcon = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z"/></svg>`;

/**
 * The image source of a cached artwork file. The widget decodes "file://" sources straight
 * from the path after the prefix, so the path is not percent-encoded.
 */
export function artworkSource(path: string): ImageWidgetSource {
  // The library's type lists only bundled, web and data images; its native side also reads files.
  return (path.startsWith('file://') ? path : `file://${path}`) as ImageWidgetSource;
}

function Artwork({ path, palette }: { path: string | null; palette: Palette }) {
  if (path !== null) {
    return (
      <ImageWidget
        image={artworkSource(path)}
        imageWidth={ARTWORK_SIZE}
        imageHeight={ARTWORK_SIZE}
        radius={8}
        resizeMode="cover"
      />
    );
  }
  return (
    <FlexWidget
      style={{
        width: ARTWORK_SIZE,
        height: ARTWORK_SIZE,
        borderRadius: 8,
        backgroundColor: palette.placeholder,
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <SvgWidget svg={noteIcon(palette.primary)} style={{ width: 28, height: 28 }} />
    </FlexWidget>
  );
}

function NowPlayingLayout({ state, palette }: { state: NowPlayingState | null; palette: Palette }) {
  return (
    <FlexWidget
      clickAction={state ? 'OPEN_URI' : 'OPEN_APP'}
      clickActionData={state ? { uri: WIDGET_OPEN_PLAYER_URL } : undefined}
      accessibilityLabel={state ? `Open the player: ${state.title}` : 'Open Merivox'}
      style={{
        width: 'match_parent',
        height: 'match_parent',
        flexDirection: 'row',
        alignItems: 'center',
        padding: 12,
        flexGap: 12,
        borderRadius: 16,
        backgroundColor: palette.surface,
      }}
    >
      <Artwork path={state?.artworkPath ?? null} palette={palette} />
      <FlexWidget style={{ flex: 1, flexDirection: 'column', justifyContent: 'center' }}>
        <TextWidget
          text={state ? 'Now playing' : 'Merivox'}
          style={{ fontSize: 12, color: palette.onSurfaceVariant }}
          maxLines={1}
        />
        <TextWidget
          text={state ? state.title : 'Nothing playing'}
          style={{ fontSize: 15, fontWeight: '500', color: palette.onSurface }}
          maxLines={2}
          truncate="END"
        />
      </FlexWidget>
      {state ? (
        <FlexWidget
          clickAction={TOGGLE_PLAYBACK_ACTION}
          accessibilityLabel={state.isPlaying ? 'Pause' : 'Play'}
          style={{
            width: BUTTON_SIZE,
            height: BUTTON_SIZE,
            borderRadius: BUTTON_SIZE / 2,
            backgroundColor: palette.primary,
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <SvgWidget
            svg={state.isPlaying ? pauseIcon(palette.onPrimary) : playIcon(palette.onPrimary)}
            style={{ width: 24, height: 24 }}
          />
        </FlexWidget>
      ) : null}
    </FlexWidget>
  );
}

/**
 * The home-screen widget for the last state the app pushed: artwork (or a placeholder), the
 * title and a play/pause button; a tap elsewhere opens the full player. With no state (nothing
 * current) it says so, and a tap opens the app.
 */
export function nowPlayingWidget(state: NowPlayingState | null): WidgetRepresentation {
  return {
    light: <NowPlayingLayout state={state} palette={light} />,
    dark: <NowPlayingLayout state={state} palette={dark} />,
  };
}
