/**
 * The link a tap on the home-screen widget opens: it starts (or brings up) the app, which then
 * opens the full player. It names no route of its own, so the router shows the start route.
 */
export const WIDGET_OPEN_PLAYER_URL = 'merivox://widget/open-player';

/** True for the widget's open-player link (any letter case of scheme and host, any query). */
export function isWidgetOpenPlayerLink(url: string | null | undefined): boolean {
  if (!url) return false;
  return /^merivox:\/\/widget\/open-player\/?(?:[?#].*)?$/i.test(url.trim());
}
