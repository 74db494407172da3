import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The full player: not built yet. */
export function FullPlayerScreen() {
  return (
    <PlaceholderScreen
      title="Now playing"
      description="The full player with the seek bar, speed and sharing."
      withAppBar
    />
  );
}
