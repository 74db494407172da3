import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The downloads screen: every downloaded or downloading episode. */
export function DownloadsScreen() {
  return (
    <PlaceholderScreen
      title="Downloads"
      description="Episodes downloaded for offline listening, with their progress."
    />
  );
}
