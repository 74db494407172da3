/** A box on screen: its left and top edges and its size, in window coordinates. */
export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a tooltip of `tip`'s size goes: centred below the control, inside the window's width,
 * and above the control when below it would leave the window.
 */
export function tipPlacement(
  control: ScreenBox,
  tip: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = control.x + (control.width - tip.width) / 2;
  const left = Math.max(0, Math.min(centred, window.width - tip.width));
  const below = control.y + control.height;
  const top = below + tip.height > window.height ? control.y - tip.height : below;
  return { left, top: Math.max(0, top) };
}
