import { Redirect, useGlobalSearchParams, usePathname } from 'expo-router';

import { HOME_ROUTE, deepLinkRedirect, locationOf } from '@/core/router/app-router';

/** The router's own name for the path segments of a location that no route matched. */
const UNMATCHED_SEGMENTS_PARAM = 'not-found';

/**
 * Shown for the start location and for any location no route matches: moves on to where the
 * redirect sends that location, or to the episode list when the redirect has nothing better.
 */
export function DeepLinkRedirectScreen() {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const location = locationOf(pathname, params, [UNMATCHED_SEGMENTS_PARAM]);
  return <Redirect href={deepLinkRedirect(location) ?? HOME_ROUTE} />;
}
