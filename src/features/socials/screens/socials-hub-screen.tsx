import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The publisher's channels on other platforms. */
export function SocialsHubScreen() {
  return (
    <PlaceholderScreen
      title="Socials"
      description="The publisher's channels on video platforms and social networks."
    />
  );
}
