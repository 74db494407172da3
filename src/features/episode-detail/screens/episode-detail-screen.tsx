import type { Podcast } from '@/core/models/podcast';
import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

export interface EpisodeDetailScreenProps {
  podcast: Podcast | null;
  num: number | null;
  startSeconds: number | null;
}

/** The episode screen: not built yet. */
export function EpisodeDetailScreen({ podcast }: EpisodeDetailScreenProps) {
  return (
    <PlaceholderScreen
      title={podcast?.title ?? 'Episode'}
      description="The episode's details, chapters, description and links."
    />
  );
}
