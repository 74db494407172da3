import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The premium playlists. */
export function PremiumPlaylistsHubScreen() {
  return (
    <PlaceholderScreen
      title="Premium Playlists"
      description="The premium playlists, searchable by title."
    />
  );
}
