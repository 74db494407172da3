/*
 * Lists the premium playlists in a `SearchableHub`, giving it the matching rule, the key, the card
 * and the texts to show. Tapping a card pushes the route built from the playlist's id and hands
 * the playlist along with it.
 */
import { StyleSheet, View } from 'react-native';

import { premiumPlaylistsListProvider, type PremiumPlaylist } from '@/core/api/premium-playlist';
import { appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { SearchableHub } from '@/shared/widgets/searchable-hub';

import { PremiumPlaylistCard } from '../widgets/premium-playlist-card';

/** The playlists whose title holds the query (trimmed, any case); all for an empty query. */
export function filterPremiumPlaylists(
  playlists: readonly PremiumPlaylist[],
  query: string,
): readonly PremiumPlaylist[] {
  // Typing " WEEK " becomes "week" and so finds "Weekly".
  const wanted = query.trim().toLowerCase();
  // Returns the given array itself, not a copy, so callers must not change the result.
  if (wanted === '') return playlists;
  // Matches anywhere in the title; the author and description are not searched.
  return playlists.filter((playlist) => playlist.title.toLowerCase().includes(wanted));
}

/** The premium playlists with a search field; a card opens the playlist. */
export function PremiumPlaylistsHubScreen() {
  return (
    <View style={styles.column}>
      <SearchableHub
        items={useProvider(premiumPlaylistsListProvider)}
        filter={filterPremiumPlaylists}
        keyOf={(playlist) => playlist.id}
        renderItem={(playlist) => (
          <PremiumPlaylistCard
            playlist={playlist}
            onTap={() => appRouter.push(`/premium-playlist/${playlist.id}`, playlist)}
          />
        )}
        placeholder="Search premium playlists..."
        searchLabel="Search premium playlists"
        emptyText={(query) => `No premium playlists match "${query}".`}
        listStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  list: { paddingBottom: 16 },
});
