import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { podcastRepositoryProvider } from '@/core/repository/podcast-repository';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider, useShownPlayback } from '@/features/player';
import { ChapterList as Chapters, currentChapterIndex } from '@/features/player/views';
import { formatEpisodeDate } from '@/features/podcasts';
import { useScrolledUnderReport } from '@/shared/providers/scrolled-under-provider';
import { ExpandableDescription } from '@/shared/widgets/description-text';
import { ErrorDetails } from '@/shared/widgets/error-details';
import { technicalText } from '@/shared/widgets/error-view';
import { ExternalLinks } from '@/shared/widgets/external-links';
import { Heading } from '@/shared/widgets/heading';

import { DownloadAction } from '@/features/downloads';
import { EpisodeArtwork } from '../widgets/episode-artwork';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { Icon, type IconName } from '@/shared/widgets/icon';

export interface EpisodeDetailScreenProps {
  /** The episode, when the caller had it at hand. */
  podcast: Podcast | null;
  /** The episode number of a link. */
  num: number | null;
  /** Where a link asks playback to start, in seconds. */
  startSeconds: number | null;
  /** The list a link's id is looked up in ("premium", "book", "playlist:…"); any list when null. */
  list?: string | null;
  /** The episode id a link names; looked up in the cached lists only. */
  id?: string | null;
}

const longDate = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/**
 * An ISO-8601 date or date-time as a local date with the month's full name ("January 5, 2024"
 * in English); "" when the text is empty or no such date.
 */
export function formatLongEpisodeDate(
  date: string,
  format: Intl.DateTimeFormat = longDate,
): string {
  return formatEpisodeDate(date, format);
}

/** The message shown when a link's episode cannot be shown. */
function notFoundMessage(num: number | null, id: string | null): string {
  if (id !== null) return "Couldn't find this episode on this device.";
  return num === null ? "Couldn't load this episode." : `Couldn't find episode ${num}.`;
}

interface DetailState {
  readonly podcast: Podcast | null;
  readonly loading: boolean;
  readonly notFound: boolean;
  /** Why the catalogue could not be asked, when it could not. */
  readonly unreachable?: string;
}

/**
 * One episode: artwork, details, play and download, description, chapters and links. Opened
 * from a list it shows the episode at once; opened from a link it looks the number up and, when
 * the link has a start time, moves the player there.
 */
export function EpisodeDetailScreen({
  podcast,
  num,
  startSeconds,
  list = null,
  id = null,
}: EpisodeDetailScreenProps) {
  const repository = useProvider(podcastRepositoryProvider);
  const player = useNotifier(playerControllerProvider);
  const [state, setState] = useState<DetailState>(() => ({
    podcast,
    loading: podcast === null,
    notFound: false,
  }));
  // Each press of Retry looks the number up again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (podcast !== null) return;
    let shown = true;
    const lookUp = async (): Promise<Podcast | null> => {
      if (id !== null) {
        return list === null ? repository.getById(id) : repository.getListed(list, id);
      }
      return repository.findByNum(num!);
    };
    const resolve = async () => {
      if (id === null && (num === null || num <= 0)) {
        setState({ podcast: null, loading: false, notFound: true });
        return;
      }
      let found: Podcast | null;
      try {
        found = await lookUp();
      } catch (error) {
        if (!shown) return;
        // The status and the server's origin, never the query or a body the server sent.
        const reason = technicalText(error);
        setState({ podcast: null, loading: false, notFound: true, unreachable: reason });
        return;
      }
      if (!shown) return;
      setState({ podcast: found, loading: false, notFound: found === null });
      if (found !== null && startSeconds !== null && startSeconds > 0) {
        // Where playback goes shows in the player; a failure has nothing to add here.
        player.seekTo(found, startSeconds * 1000).catch(() => undefined);
      }
    };
    void resolve();
    return () => {
      shown = false;
    };
    // The screen resolves its link for the values it was opened with, again on each Retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (state.loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading episode" />
      </View>
    );
  }
  if (state.notFound || state.podcast === null) {
    return (
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {state.unreachable === undefined
            ? notFoundMessage(num, id)
            : `Couldn't reach the catalogue to look up episode ${num}.`}
        </Text>
        {state.unreachable !== undefined && <ErrorDetails text={state.unreachable} />}
        {id === null && num !== null && num > 0 && (
          // The catalogue may answer later (or publish the episode): it can be asked again.
          <Button
            mode="contained-tonal"
            icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
            accessibilityLabel="Retry"
            style={styles.retry}
            onPress={() => {
              setState({ podcast: null, loading: true, notFound: false });
              setAttempt((count) => count + 1);
            }}
          >
            Retry
          </Button>
        )}
      </View>
    );
  }
  return <EpisodeDetailBody podcast={state.podcast} />;
}

function EpisodeDetailBody({ podcast }: { podcast: Podcast }) {
  const { colors } = useTheme();
  const links = podcast.urls.externalLinks;
  const reportScroll = useScrolledUnderReport();
  return (
    <ScrollView
      contentContainerStyle={styles.body}
      onScroll={reportScroll}
      scrollEventThrottle={32}
      testID="episode-detail"
    >
      <EpisodeArtwork url={podcast.urls.thumbnail} />
      <View style={styles.content}>
        {podcast.num > 0 && (
          <Text variant="labelMedium" style={{ color: colors.primary }}>
            {`Episode ${podcast.num}`}
          </Text>
        )}
        <Heading level={2} variant="headlineSmall" style={styles.title}>
          {podcast.title}
        </Heading>
        <MetaSection podcast={podcast} />
        <ActionRow podcast={podcast} />
        {podcast.description !== '' && (
          <Section title="Description">
            <ExpandableDescription
              html={podcast.description}
              collapsedLines={10}
              collapseThreshold={400}
            />
          </Section>
        )}
        {podcast.chapters.length > 0 && (
          <Section title="Chapters">
            <ChapterList podcast={podcast} />
          </Section>
        )}
        {links.size > 0 && (
          <Section title="Links">
            <ExternalLinks links={links} />
          </Section>
        )}
      </View>
    </ScrollView>
  );
}

function MetaSection({ podcast }: { podcast: Podcast }) {
  const items: [IconName, string][] = [
    ['person', podcast.author.name],
    ['calendar-today', formatLongEpisodeDate(podcast.date)],
    ['schedule', podcast.formattedDuration],
    ['storage', podcast.formattedFileSize],
  ];
  const shown = items.filter(([, text]) => text !== '');
  if (shown.length === 0) return null;
  return (
    <View style={styles.meta}>
      {shown.map(([icon, text]) => (
        <MetaItem key={icon} icon={icon} text={text} />
      ))}
    </View>
  );
}

function MetaItem({ icon, text }: { icon: IconName; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.metaItem}>
      <Icon name={icon} size={16} color={colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {text}
      </Text>
    </View>
  );
}

function ActionRow({ podcast }: { podcast: Podcast }) {
  const player = useNotifier(playerControllerProvider);
  const { current } = useProvider(playerControllerProvider);
  const { playing } = useShownPlayback();
  const isCurrent = current?.id === podcast.id;
  const pause = isCurrent && playing;

  const press = () => {
    const action = isCurrent ? player.togglePlayPause() : player.playPodcast(podcast);
    action.catch(() => undefined);
  };

  return (
    <View style={styles.actions}>
      <Button
        mode="contained"
        style={styles.play}
        icon={pause ? 'pause' : 'play-arrow'}
        accessibilityLabel={pause ? 'Pause' : 'Play'}
        onPress={press}
      >
        {pause ? 'Pause' : 'Play'}
      </Button>
      <DownloadAction podcast={podcast} />
    </View>
  );
}

function ChapterList({ podcast }: { podcast: Podcast }) {
  const player = useNotifier(playerControllerProvider);
  const { current } = useProvider(playerControllerProvider);
  const { position } = useShownPlayback();
  const seconds =
    current?.id === podcast.id && position !== null ? Math.trunc(position / 1000) : null;
  return (
    <Chapters
      chapters={podcast.chapters}
      currentIndex={currentChapterIndex(podcast.chapters, seconds)}
      onSelect={(chapter) => {
        player.seekTo(podcast, chapter.startTime * 1000).catch(() => undefined);
      }}
    />
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Heading level={3} variant="titleMedium" style={styles.sectionTitle}>
        {title}
      </Heading>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  // On a wide screen the episode keeps a readable width, centred, its artwork no wider than it.
  body: { paddingBottom: 24, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  content: { padding: 16, gap: 12 },
  title: { fontWeight: 'bold' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  play: {},
  section: { gap: 8, marginTop: 8 },
  sectionTitle: { fontWeight: 'bold' },
});
