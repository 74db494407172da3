import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { appBarTheme } from '@/shared/theme/app-themes';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { Icon } from '@/shared/widgets/icon';

import { episodeLabel, metaText } from './podcast-card';
import { LIST_TOP_PADDING } from './podcast-scroll-list';
import { searchBarHeight } from './podcast-search-bar';

/**
 * The home list's top as the last start left it, drawn while the database opens: the same
 * bar and cards with their Play buttons, without the controls that need the app (they appear
 * with the list itself, which then shows the cache in its place); the search bar's place is
 * kept free, so the list's cards come where these were. A Play pressed here shows
 * as starting until the app can start the episode.
 */
export function FirstPagePreview({
  podcasts,
  onTap,
  onPlay,
  startingId,
}: {
  podcasts: readonly Podcast[];
  /** A card was tapped: its episode opens once the app is there. */
  onTap(podcast: Podcast): void;
  /** A card's Play was pressed: its episode plays once the app is there. */
  onPlay(podcast: Podcast): void;
  /** The episode whose Play was pressed, shown as starting. */
  startingId: string | null;
}) {
  const theme = useTheme();
  const bar = appBarTheme(theme);
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }}>
        <Appbar.Content title="Podcasts" color={bar.foregroundColor} />
      </Appbar.Header>
      {/* The search bar's place: the list's cards come where these are. */}
      <View style={{ height: searchBarHeight(podcasts) }} />
      <ScrollView contentContainerStyle={styles.list} scrollEnabled={false}>
        {podcasts.map((podcast) => (
          <PreviewCard
            key={podcast.id}
            podcast={podcast}
            onTap={onTap}
            onPlay={onPlay}
            starting={podcast.id === startingId}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function PreviewCard({
  podcast,
  onTap,
  onPlay,
  starting,
}: {
  podcast: Podcast;
  onTap(podcast: Podcast): void;
  onPlay(podcast: Podcast): void;
  starting: boolean;
}) {
  const { colors } = useTheme();
  const meta = metaText(podcast);
  const thumbnail = podcast.urls.thumbnail;
  return (
    <Card
      mode="elevated"
      style={styles.card}
      onPress={() => onTap(podcast)}
      accessibilityLabel={`${episodeLabel(podcast.num)}: ${podcast.title}`}
    >
      <View style={styles.row}>
        <View style={[styles.thumbnail, { backgroundColor: colors.elevation.level5 }]}>
          {thumbnail ? (
            <Image source={{ uri: thumbnail }} contentFit="cover" style={StyleSheet.absoluteFill} />
          ) : null}
        </View>
        <View style={styles.texts}>
          <Text variant="labelSmall" style={[styles.label, { color: colors.primary }]}>
            {episodeLabel(podcast.num)}
          </Text>
          <Text variant="titleSmall" style={styles.title} numberOfLines={2}>
            {podcast.title}
          </Text>
          {meta !== '' && (
            <Text
              variant="bodySmall"
              numberOfLines={1}
              style={[styles.meta, { color: colors.onSurfaceVariant }]}
            >
              {meta}
            </Text>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={starting ? 'Starting' : 'Play'}
          accessibilityState={{ busy: starting }}
          onPress={() => onPlay(podcast)}
          style={styles.play}
        >
          {starting ? (
            <ActivityIndicator size={24} color={colors.primary} />
          ) : (
            <Icon name="play-circle-filled" size={40} color={colors.primary} />
          )}
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingTop: LIST_TOP_PADDING,
    paddingBottom: 6,
  },
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10, paddingRight: 6 },
  thumbnail: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 12, marginRight: 4, gap: 2 },
  label: { fontWeight: '600', letterSpacing: 0.3 },
  title: { fontWeight: '600', fontSize: 15, lineHeight: 18 },
  meta: { marginTop: 2, marginLeft: 16 },
  play: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
