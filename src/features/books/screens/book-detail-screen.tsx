/*
 * Shows one book as a full page and starts playback and downloads from it. `BookDetailScreen`
 * subscribes to the feed state of the book's id and picks a spinner, an error with a retry or the
 * loaded body, while the top bar and mini player stay around all three. The loaded chapters go
 * down to the action row and the chapter list, which both start playback through `usePlayChapter`
 * and so agree on what is current. Download state is not passed down: the button and the failure
 * line each read it by book id.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { Book } from '@/core/api/book';
import type { Podcast } from '@/core/models/podcast';
import { appRouter } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider, useShownPlayback } from '@/features/player';
import { MiniPlayer } from '@/features/player/views';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { ExpandableDescription } from '@/shared/widgets/description-text';
import { ErrorView } from '@/shared/widgets/error-view';
import { ExternalLinks } from '@/shared/widgets/external-links';
import { Heading } from '@/shared/widgets/heading';
import { Icon } from '@/shared/widgets/icon';

import { bookFeedProvider } from '../providers/book-feed';
import { BookCover } from '../widgets/book-cover';
import { BookDownloadButton, BookDownloadFailure } from '../widgets/book-download-button';
import { Tip } from '@/shared/widgets/tip';

const BOOKS_ROUTE = '/books';

/** Back to the screen below, or to the books when the book was opened on its own. */
function close(): void {
  // A page opened directly from its address has nothing beneath it, so going back would lead
  // nowhere; the book list takes its place.
  if (router.canGoBack()) router.back();
  else appRouter.go(BOOKS_ROUTE);
}

/**
 * The title is left out on the not-found page, where the bar shows an empty heading but can still
 * be closed.
 */
function TopBar({ title }: { title?: string }) {
  return (
    <Appbar.Header elevated={false}>
      <Tip title="Close">
        <Appbar.Action
          icon={({ size, color }) => <Icon name="keyboard-arrow-down" size={size} color={color} />}
          accessibilityLabel="Close"
          onPress={close}
        />
      </Tip>
      <Appbar.Content title={title ?? ''} />
    </Appbar.Header>
  );
}

/** The page for an address that names no book. */
export function BookNotFoundScreen() {
  return (
    <View style={styles.screen}>
      <TopBar />
      <View style={styles.centered}>
        <Text variant="bodyLarge">Book not found.</Text>
      </View>
    </View>
  );
}

/**
 * One book over the whole window: its own top bar, the cover, blurb, play and download, the
 * chapters (or why there are none) and the links, with the mini player at the foot.
 */
export function BookDetailScreen({ book }: { book: Book }) {
  // The feed is looked up by book id. `BookRoute` also keys this screen by that id, so moving to
  // another book mounts a new screen instead of reusing this one's state.
  const feed = bookFeedProvider(book.id);
  const state = useProvider(feed);
  const notifier = useNotifier(feed);
  let body: ReactNode;
  // The order of the branches carries the types: `error` exists only in the error state, and
  // `value` is read only once the other two states are ruled out.
  if (state.status === 'loading') {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading book" />
      </View>
    );
  } else if (state.status === 'error') {
    body = <BookError error={state.error} onRetry={() => void notifier.refresh()} />;
  } else {
    // Hands on the array held by the state, not a copy. The download button's effect depends on
    // the identity of the array, so building a new one here would make it read the downloads again
    // after each render.
    body = <BookDetailBody book={book} chapters={state.value} />;
  }
  // Bar and mini player sit outside `body`, so the page can be closed and playback controlled
  // while the book loads or after it failed.
  return (
    <View style={styles.screen}>
      <TopBar title={book.title} />
      <View style={styles.body}>{body}</View>
      <MiniPlayer />
    </View>
  );
}

function BookError({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return <ErrorView title="Couldn't load this book" error={error} onRetry={onRetry} />;
}

/**
 * Decides which sections appear. Play, download and chapters need both `hasAudio` and at least one
 * chapter; the notice about a missing audiobook depends on `hasAudio` alone. A book with audio and
 * an empty chapter list therefore shows neither, just its cover, texts and links. An empty
 * description or an empty link map drops its section too, heading included.
 */
function BookDetailBody({ book, chapters }: { book: Book; chapters: readonly Podcast[] }) {
  const { colors } = useTheme();
  // Undefined for an empty list, which is why the audio section checks it before handing it to
  // `ActionRow`.
  const first = chapters[0];
  return (
    <ScrollView contentContainerStyle={[styles.scroll, styles.column]}>
      <View style={styles.cover}>
        <BookCover url={book.coverUrl} width={200} height={300} radius={12} iconSize={64} />
      </View>
      <View style={styles.content}>
        <Text variant="titleLarge" style={styles.title}>
          {book.title}
        </Text>
        <Text variant="titleSmall" style={[styles.author, { color: colors.primary }]}>
          {book.author}
        </Text>
        {book.description !== '' && (
          <View style={styles.gap16}>
            <ExpandableDescription
              html={book.description}
              collapsedLines={6}
              collapseThreshold={240}
            />
          </View>
        )}
        {book.hasAudio && first !== undefined && (
          <View style={styles.gap16}>
            <ActionRow bookId={book.id} chapters={chapters} first={first} />
            <SectionTitle text="Chapters" style={styles.chapters} />
            <ChapterList chapters={chapters} />
          </View>
        )}
        {!book.hasAudio && (
          <View style={styles.gap16}>
            <SectionTitle text="No audiobook available" />
            <Text variant="bodyMedium" style={[styles.gap4, { color: colors.onSurfaceVariant }]}>
              This book does not have a free audiobook. See the links below for purchase options.
            </Text>
          </View>
        )}
        {book.links.size > 0 && (
          <View style={styles.links}>
            <SectionTitle text="Links" />
            <View style={styles.gap8}>
              <ExternalLinks links={book.links} />
            </View>
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The caller's `style` comes last, so it can add to or override the shared heading style.
 */
function SectionTitle({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Heading level={2} variant="titleMedium" style={[styles.section, style]}>
      {text}
    </Heading>
  );
}

/** Plays or pauses `chapter` from the player, whichever fits. */
function usePlayChapter() {
  // The notifier gives the operations; the `useProvider` call below subscribes to the state, so
  // the component renders again when the current chapter changes.
  const player = useNotifier(playerControllerProvider);
  const { current } = useProvider(playerControllerProvider);
  // Null while nothing is loaded, which equals no chapter id, so nothing is highlighted and a
  // press starts playback.
  return {
    currentId: current?.id ?? null,
    // Pressing the current chapter toggles it, so it resumes where it was instead of starting
    // over; another chapter replaces it. With chapter 2 current, a press on tile 2 pauses or
    // resumes and a press on tile 3 plays chapter 3.
    play: (chapter: Podcast) => {
      const action =
        current?.id === chapter.id ? player.togglePlayPause() : player.playPodcast(chapter);
      // The player shows its own failures.
      action.catch(() => undefined);
    },
  };
}

/** Play (the first chapter) and the download of the whole book, with why chapters are missing. */
function ActionRow(props: { bookId: string; chapters: readonly Podcast[]; first: Podcast }) {
  // The button and the failure line share one download state through `bookId`. Only the button
  // gets `chapters`, and its effect loads their state, so the failure line depends on the button
  // being mounted with it.
  const { bookId, chapters, first: chapter } = props;
  const { currentId, play } = usePlayChapter();
  const { playing } = useShownPlayback();
  // Both conditions are needed. While chapter 2 plays, this button still says "Play", and pressing
  // it switches to chapter 1; while chapter 1 is paused it says "Play" and resumes.
  const pause = currentId === chapter.id && playing;
  return (
    <View>
      <View style={styles.actions}>
        <Button
          mode="contained"
          style={styles.play}
          icon={({ size, color }) => (
            <Icon name={pause ? 'pause' : 'play-arrow'} size={size} color={color} />
          )}
          onPress={() => play(chapter)}
          accessibilityLabel={pause ? 'Pause' : 'Play'}
        >
          {pause ? 'Pause' : 'Play'}
        </Button>
        <BookDownloadButton bookId={bookId} chapters={chapters} />
      </View>
      <BookDownloadFailure bookId={bookId} />
    </View>
  );
}

/**
 * Renders each chapter at once inside the page's own scroll view, without a virtualized list.
 * Chapter ids serve as React keys, so they have to be distinct within a book.
 */
function ChapterList({ chapters }: { chapters: readonly Podcast[] }) {
  const { currentId, play } = usePlayChapter();
  // -1 when the player holds something else or nothing, which matches no index. Comparing indexes
  // lights at most one tile: with the third chapter current this is 2, and the tile at position 3
  // is selected.
  const currentIndex = chapters.findIndex((chapter) => chapter.id === currentId);
  return (
    <View style={styles.gap4}>
      {chapters.map((chapter, index) => (
        <ChapterTile
          key={chapter.id}
          chapter={chapter}
          position={index + 1}
          current={index === currentIndex}
          onTap={() => play(chapter)}
        />
      ))}
    </View>
  );
}

/**
 * One row of the list. The whole row is a single button labelled like "Chapter 2: Middle", and
 * `selected` tells assistive technology what colour and weight tell the eye. `current` means
 * loaded in the player, so a paused chapter stays marked.
 */
function ChapterTile(props: {
  chapter: Podcast;
  position: number;
  current: boolean;
  onTap(): void;
}) {
  const { colors } = useTheme();
  const { chapter, position, current } = props;
  // An empty string means that no duration is known, and the label on the right is then left out.
  const duration = chapter.formattedDuration;
  // Shared by the icon and the number, so both change together when the chapter becomes current.
  const accent = current ? colors.primary : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={props.onTap}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`Chapter ${position}: ${chapter.title}`}
      accessibilityState={{ selected: current }}
    >
      <View style={styles.tileRow}>
        <Icon name={current ? 'play-arrow' : 'play-circle-outline'} size={18} color={accent} />
        <Text
          variant="bodySmall"
          style={[styles.position, { color: accent, fontWeight: current ? 'bold' : 'normal' }]}
        >
          {position}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.tileTitle, current && { color: colors.primary, fontWeight: '600' }]}
        >
          {chapter.title}
        </Text>
        {duration !== '' && (
          <Text variant="bodySmall" style={[styles.duration, { color: colors.onSurfaceVariant }]}>
            {duration}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * `body` takes the height left over, which keeps the mini player at the foot and gives the scroll
 * view a bounded area. In a tile, the fixed width of `position` keeps titles aligned from chapter
 * 9 to 10, and `tileTitle` fills the row so that durations sit at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  scroll: { paddingBottom: 24 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  cover: { alignItems: 'center', paddingTop: 16 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontWeight: 'bold', lineHeight: 28 },
  author: { marginTop: 6, fontWeight: '600' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  chapters: { marginTop: 20 },
  links: { marginTop: 20 },
  section: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  play: { flex: 1 },
  tile: { borderRadius: 8 },
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  position: { width: 28 },
  tileTitle: { flex: 1 },
  duration: { marginLeft: 8 },
});
