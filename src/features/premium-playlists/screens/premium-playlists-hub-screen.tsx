import { StyleSheet } from 'react-native';

import { premiumPlaylistsListProvider, type PremiumPlaylist } from '@/core/api/premium-playlist';
import { appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';
import { SearchableHub } from '@/shared/widgets/searchable-hub';

import { PremiumPlaylistCard } from '../widgets/premium-playlist-card';

/** The playlists whose title holds the query (trimmed, any case); all for an empty query. */
export function filterPremiumPlaylists(
  playlists: readonly PremiumPlaylist[],
  query: string,
): readonly PremiumPlaylist[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return playlists;
  return playlists.filter((playlist) => playlist.title.toLowerCase().includes(wanted));
}

/** The premium playlists with a search field; a card opens the playlist. */
export function PremiumPlaylistsHubScreen() {
  return (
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
  );
}

const styles = StyleSheet.create({ list: { paddingBottom: 16 } });
