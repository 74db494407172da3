import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The app's settings. */
export function SettingsScreen() {
  return (
    <PlaceholderScreen
      title="Settings"
      description="Playback speed, premium access, storage and the app's version."
    />
  );
}
