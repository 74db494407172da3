/*
 * Draws the current episode over the whole window and turns presses into calls on the player
 * controller. The screen component reads the current episode from the controller's state and
 * passes it down, while the controls and chapters take the playing flag and position from
 * useShownPlayback. Commands are started without waiting: their rejections are swallowed, and the
 * outcome comes back through the player's state, with PlaybackFailureNotice placed to show
 * failures. The Close button, the system back and Escape share one function, so they leave the
 * screen in the same way.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { HOME_ROUTE, appRouter } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';
import { ChapterList, currentChapterIndex } from '@/features/player/widgets/chapter-list';
import { SeekBar } from '@/features/player/widgets/seek-bar';
import { PlaybackFailureNotice } from '@/features/player/widgets/playback-failure-notice';
import { ShareButton } from '@/features/player/widgets/share-button';
import { useShownPlayback } from '@/features/player/widgets/shown-playback';
import { SleepTimerButton } from '@/features/player/widgets/sleep-timer-button';
import { SpeedButton } from '@/features/player/widgets/speed-button';
import { withShortcut } from '@/features/player/keyboard-shortcuts';
import { ExpandableDescription } from '@/shared/widgets/description-text';
import { Heading } from '@/shared/widgets/heading';
import { Tip } from '@/shared/widgets/tip';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { Icon } from '@/shared/widgets/icon';

/** The artwork is never wider than this. */
const ARTWORK_MAX_WIDTH = 420;
/**
 * Keeps a box of this shape until the real image reports its size, and for good when there is no
 * image or it fails.
 */
const PLACEHOLDER_ASPECT = 16 / 9;

/** Back to the screen below, or to the episode list when the player was opened on its own. */
function closePlayer(): void {
  // Opened from a link or a notification, the player may have nothing below it, and going back
  // would then lead nowhere.
  if (router.canGoBack()) router.back();
  else appRouter.go(HOME_ROUTE);
}

/**
 * The current episode over the whole window: artwork, title, seek bar, controls, chapters and
 * description, with close and share in the app bar. Close and the system back do the same.
 */
export function FullPlayerScreen({ resumeOnOpen = false }: { resumeOnOpen?: boolean }) {
  // Reading the state subscribes the screen to changes; the notifier on the next line is there for
  // calling commands.
  const { current } = useProvider(playerControllerProvider);
  const player = useNotifier(playerControllerProvider);
  // A module-level function keeps its identity between renders, so the back listener below is not
  // removed and added again each time.
  const close = closePlayer;

  // Opened by a click on the playback notification: play on, once.
  useEffect(() => {
    // Replacing the route below drops the request from the address. The flag then turns false,
    // this effect runs again and ends here.
    if (!resumeOnOpen) return;
    player.resume().catch(() => undefined);
    // Replaces instead of pushing, so that back does not return to the address that asks to
    // resume.
    router.replace('/player');
  }, [resumeOnOpen, player]);

  useEffect(() => {
    // React Native asks the newest listener first and stops at one that returns true. Without that
    // result, other listeners or the default action would follow the close.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    // Without the removal, a closed player would go on catching back presses meant for other
    // screens.
    return () => subscription.remove();
  }, [close]);
  useEscapeKey(true, close);

  // This return stands below all the hooks, so they run in the same order with or without an
  // episode. The screen can still be left from here.
  if (current === null) {
    return (
      <View style={styles.screen}>
        <Appbar.Header elevated={false}>
          <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={close} />
        </Appbar.Header>
        <View style={styles.centered}>
          <Text variant="bodyLarge">No episode playing</Text>
        </View>
      </View>
    );
  }

  // The keys built from the episode id remount the artwork and the seek bar on a change of
  // episode, so an old aspect ratio, load error or unfinished drag is not carried over. The prefix
  // keeps the two sibling keys different.
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated={false}>
        <Tip title="Close">
          <Appbar.Action
            icon={({ size, color }) => (
              <Icon name="keyboard-arrow-down" size={size} color={color} />
            )}
            accessibilityLabel="Close"
            onPress={close}
          />
        </Tip>
        <Appbar.Content
          title={
            <Heading level={1} variant="titleLarge" numberOfLines={1}>
              Now Playing
            </Heading>
          }
        />
        <ShareButton podcast={current} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Artwork key={current.id} url={current.urls.thumbnail} />
        <TitleBlock podcast={current} />
        <PlaybackFailureNotice />
        <SeekBar key={`seek-${current.id}`} />
        <Controls />
        {current.chapters.length > 0 && <Chapters podcast={current} />}
        {current.description !== '' && <Description text={current.description} />}
      </ScrollView>
    </View>
  );
}

/**
 * Shows the placeholder until the image has loaded, then takes on the image's own shape: 1200 by
 * 800 gives a ratio of 1.5. The image is mounted while the placeholder still shows, since it must
 * load to report its size. An error unmounts it for as long as this component lives; only a new
 * key tries again.
 */
function Artwork({ url }: { url: string | null }) {
  const { colors } = useTheme();
  const [aspect, setAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const hasImage = url !== null && url !== '' && !failed;
  const loaded = hasImage && aspect !== null;
  return (
    <View
      style={[
        styles.artwork,
        { aspectRatio: loaded ? aspect : PLACEHOLDER_ASPECT },
        !loaded && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      {!loaded && (
        <Icon
          name="podcasts"
          size={64}
          color={colors.onSurfaceVariant}
          testID="artwork-placeholder"
        />
      )}
      {hasImage && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={({ source }) => {
            // A zero side would give a ratio of zero, Infinity or NaN, which is no use as a layout
            // value; the placeholder stays instead.
            if (source.width > 0 && source.height > 0) setAspect(source.width / source.height);
          }}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

/**
 * Leaves out the number label for episodes numbered zero or below, and cuts a long title after
 * three lines.
 */
function TitleBlock({ podcast }: { podcast: Podcast }) {
  const { colors } = useTheme();
  return (
    <View style={styles.titleBlock}>
      {podcast.num > 0 && (
        <Text variant="labelLarge" style={{ color: colors.primary }}>
          {`Episode ${podcast.num}`}
        </Text>
      )}
      <Heading
        level={2}
        variant="titleLarge"
        numberOfLines={3}
        ellipsizeMode="tail"
        style={styles.centredText}
      >
        {podcast.title}
      </Heading>
    </View>
  );
}

/**
 * The play button takes its icon, label and tip from the same flag, so they cannot disagree. The
 * press itself toggles in the controller and does not depend on what was drawn.
 */
function Controls() {
  const player = useNotifier(playerControllerProvider);
  const { playing } = useShownPlayback();
  // Wraps a command as a press handler that returns nothing and does not pass the press event on
  // to the command.
  const fire = (command: () => Promise<void>) => () => {
    // Failures show in what the player then reports.
    command().catch(() => undefined);
  };
  // The outer two columns grow equally, which keeps the play button in the middle however wide the
  // speed and sleep timer buttons become.
  return (
    <View style={styles.controls}>
      <View style={styles.side}>
        <SpeedButton />
      </View>
      <Tip title={withShortcut('Back 30s', 'skipBackward')}>
        <IconButton
          accessibilityLabel="Back 30s"
          aria-keyshortcuts="ArrowLeft"
          size={32}
          icon={(props) => <Icon name="replay-30" {...props} />}
          onPress={fire(() => player.skipBackward())}
        />
      </Tip>
      <Tip title={withShortcut(playing ? 'Pause' : 'Play', 'togglePlayPause')}>
        <IconButton
          mode="contained"
          size={44}
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          aria-keyshortcuts="Space"
          icon={(props) => <Icon name={playing ? 'pause' : 'play-arrow'} {...props} />}
          onPress={fire(() => player.togglePlayPause())}
        />
      </Tip>
      <Tip title={withShortcut('Forward 30s', 'skipForward')}>
        <IconButton
          accessibilityLabel="Forward 30s"
          aria-keyshortcuts="ArrowRight"
          size={32}
          icon={(props) => <Icon name="forward-30" {...props} />}
          onPress={fire(() => player.skipForward())}
        />
      </Tip>
      <View style={styles.side}>
        <SleepTimerButton />
      </View>
    </View>
  );
}

/**
 * Marks the chapter that contains the shown position, and seeks to the start of the one pressed.
 */
function Chapters({ podcast }: { podcast: Podcast }) {
  const player = useNotifier(playerControllerProvider);
  const { position } = useShownPlayback();
  // Chapter starts are in whole seconds and the position is in milliseconds. Cutting down keeps
  // 299_900 ms at 299, before a chapter that starts at 300. An unknown position counts as 0.
  const seconds = Math.trunc((position ?? 0) / 1000);
  return (
    <View style={styles.section}>
      <Heading level={3} variant="titleMedium" style={styles.heading}>
        Chapters
      </Heading>
      <ChapterList
        chapters={podcast.chapters}
        currentIndex={currentChapterIndex(podcast.chapters, seconds)}
        boldTitle
        onSelect={(chapter) => {
          // Back from seconds to the player's milliseconds: a start at 900 becomes 900_000.
          player.seek(chapter.startTime * 1000).catch(() => undefined);
        }}
      />
    </View>
  );
}

/**
 * Takes the description as HTML and leaves its rendering and folding to ExpandableDescription. The
 * screen mounts this section only for a description that is not empty.
 */
function Description({ text }: { text: string }) {
  return (
    <View style={styles.section}>
      <Heading level={3} variant="titleMedium" style={styles.heading}>
        Description
      </Heading>
      <ExpandableDescription html={text} collapsedLines={6} collapseThreshold={280} />
    </View>
  );
}

/**
 * The hidden overflow on the artwork clips the image, which fills the box absolutely, to the
 * rounded corners. The body has both a full width and a maximum, so it fills a narrow window and
 * stops growing in a wide one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // On a wide screen the player keeps the width of the lists, centred.
  body: {
    flexGrow: 1,
    padding: 16,
    gap: 16,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  artwork: {
    width: '100%',
    maxWidth: ARTWORK_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { alignItems: 'center', gap: 4 },
  centredText: { textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center' },
  section: { gap: 4 },
  heading: { fontWeight: 'bold' },
});
