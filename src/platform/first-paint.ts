import type { FirstPaint } from './first-paint-types';

export type { FirstPaint } from './first-paint-types';

/** On the device nothing is drawn before the app: there is nothing to take over. */
export const firstPaint: FirstPaint = {
  takeAnswer: () => null,
  takePlayTapped: () => null,
  end: () => undefined,
};
