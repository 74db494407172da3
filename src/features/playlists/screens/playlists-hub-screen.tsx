import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The curated public playlists. */
export function PlaylistsHubScreen() {
  return <PlaceholderScreen title="Playlists" description="The curated playlists, searchable." />;
}
