import { redirectIncomingLink } from '@/core/router/app-router';

/** Incoming links on Android pass through the app's redirect before the router sees them. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return redirectIncomingLink(path);
}
