import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

export interface PlaylistDetailScreenProps {
  slug: string;
}

/** The episodes of one playlist. */
export function PlaylistDetailScreen({ slug }: PlaylistDetailScreenProps) {
  return (
    <PlaceholderScreen title="Playlist" description={`The episodes of the playlist "${slug}".`} />
  );
}
