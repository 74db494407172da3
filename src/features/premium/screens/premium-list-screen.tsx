import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The premium episode list, behind the personal access URL. */
export function PremiumListScreen() {
  return (
    <PlaceholderScreen
      title="Premium Podcasts"
      description="The premium episodes, unlocked with your personal access URL."
    />
  );
}
