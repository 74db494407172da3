import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

export interface PremiumPlaylistDetailScreenProps {
  id: string;
}

/** The episodes of one premium playlist. */
export function PremiumPlaylistDetailScreen({ id }: PremiumPlaylistDetailScreenProps) {
  return (
    <PlaceholderScreen
      title="Premium Playlist"
      description={`The episodes of the premium playlist "${id}".`}
    />
  );
}
