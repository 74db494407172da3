/*
 * Checks tooltip positions in a 400 by 800 window, including the clamping at its edges and the
 * flip above the control.
 */
import { tipPlacement } from './tip-placement';

const window = { width: 400, height: 800 };
const tip = { width: 100, height: 32 };

describe('tipPlacement', () => {
  // Near the right edge, centring gives 360 + (40 - 100) / 2 = 330, cut to 400 - 100 = 300. At the
  // bottom, 800 + 32 passes 800, so the top is 760 - 32 = 728; ending exactly at 800 still fits
  // below.
  it.each([
    ['centred below a control in the open', { x: 150, y: 100, width: 48, height: 48 }, 124, 148],
    ['inside the left edge', { x: 0, y: 100, width: 48, height: 48 }, 0, 148],
    ['inside the right edge', { x: 360, y: 100, width: 40, height: 40 }, 300, 140],
    ['above a control at the bottom', { x: 150, y: 760, width: 48, height: 40 }, 124, 728],
    [
      'below a control just clear of the bottom',
      { x: 150, y: 720, width: 48, height: 48 },
      124,
      768,
    ],
  ])('%s', (_, control, left, top) => {
    expect(tipPlacement(control, tip, window)).toEqual({ left, top });
  });

  it('keeps a tooltip wider than the window at its left edge', () => {
    expect(
      tipPlacement({ x: 10, y: 0, width: 20, height: 20 }, { width: 500, height: 32 }, window),
    ).toEqual({ left: 0, top: 20 });
  });
});
