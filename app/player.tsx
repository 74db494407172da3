import { useLocalSearchParams } from 'expo-router';

import { FullPlayerScreen } from '@/features/shell/lazy-screens';

/** "/player", and "/player?resume=1" from a click on the playback notification. */
export default function PlayerRoute() {
  const { resume } = useLocalSearchParams<{ resume?: string }>();
  return <FullPlayerScreen resumeOnOpen={resume === '1'} />;
}
