import { serviceProvider } from '@/core/state/service-provider';
import { firstPaint, type FirstPaint } from '@/platform/first-paint';

/**
 * What the page drew before the app (in a browser: the list's top as plain cards) and the
 * Play pressed on it; the start-up gate takes both over when it draws its own cards.
 */
export const firstPaintProvider = serviceProvider<FirstPaint>(
  () => firstPaint,
  'firstPaintProvider',
);
