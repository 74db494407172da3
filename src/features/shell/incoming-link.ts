import { redirectIncomingLink } from '@/core/router/app-router';
import { isWidgetOpenPlayerLink } from '@/platform/widget/widget-link';

/** Incoming links on Android pass through the app's redirect before the router sees them. */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  // The home-screen widget's tap while the app runs: its bridge pushes the player, the router stays.
  if (!initial && isWidgetOpenPlayerLink(path)) return '';
  return redirectIncomingLink(path);
}
