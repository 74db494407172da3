/*
 * Shows the fetched playlists under a search field and narrows them as the query changes. The list
 * state comes from the shared provider, while the query belongs to this screen. Each render picks
 * one body from the two: a spinner, an error with a retry, a no-match message or the cards.
 * Filtering works on the loaded list alone, so typing starts no fetch.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Playlist } from '@/core/api/playlist';
import { appRouter } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { ErrorView } from '@/shared/widgets/error-view';
import { HubSearchField } from '@/shared/widgets/hub-search-field';

import { playlistsListProvider } from '../providers/playlists-list-provider';
import { PlaylistCard } from '../widgets/playlist-card';

/** The playlists whose title holds the query (trimmed, any case); all for an empty query. */
export function filterPlaylists(
  playlists: readonly Playlist[],
  query: string,
): readonly Playlist[] {
  // Both sides are lowered before comparing, so "  PEACE " becomes "peace" and finds "Peace and
  // Conflict".
  const wanted = query.trim().toLowerCase();
  // Hands back the given array itself, not a copy.
  if (wanted === '') return playlists;
  // An empty title holds no non-empty query, so untitled playlists disappear as soon as something
  // is typed.
  return playlists.filter((playlist) => playlist.title.toLowerCase().includes(wanted));
}

/** The message shown when no playlist's title holds the query, which is quoted as typed. */
function noPlaylistsMatch(query: string): string {
  return `No playlists match "${query}".`;
}

/** The curated playlists with a search field; a card opens the playlist. */
export function PlaylistsHubScreen() {
  const state = useProvider(playlistsListProvider);
  const list = useNotifier(playlistsListProvider);
  const [query, setQuery] = useState('');

  let body;
  if (state.status === 'loading') {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading playlists" />
      </View>
    );
  } else if (state.status === 'error') {
    body = <PlaylistsError error={state.error} onRetry={() => void list.retry()} />;
  } else {
    // Computed from the full list on every render, so deleting characters brings playlists back.
    const shown = filterPlaylists(state.value, query);
    // The key joins index and slug, so entries sharing a slug still get different keys. The slug
    // is encoded to keep a character such as `/` within one path segment. With taps set to
    // "handled", a card reacts to the first tap even while the keyboard is open.
    body =
      shown.length === 0 ? (
        <View style={styles.centered}>
          <Text variant="bodyLarge" style={styles.text}>
            {noPlaylistsMatch(query)}
          </Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(playlist, index) => `${index}:${playlist.slug}`}
          renderItem={({ item }) => (
            <PlaylistCard
              playlist={item}
              onTap={() => appRouter.push(`/playlist/${encodeURIComponent(item.slug)}`, item)}
            />
          )}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="playlists-list"
        />
      );
  }

  // The search field sits outside the changing body, so it stays in place with its text while the
  // list loads, fails or is retried.
  return (
    <View style={styles.screen}>
      <HubSearchField
        value={query}
        onChangeText={setQuery}
        placeholder="Search playlists..."
        accessibilityLabel="Search playlists"
      />
      {body}
    </View>
  );
}

function PlaylistsError({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return <ErrorView title="Could not load playlists" error={error} onRetry={onRetry} />;
}

/**
 * The screen fills a narrow window and is capped and centred in a wide one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  list: { paddingTop: 4, paddingBottom: 16 },
});
