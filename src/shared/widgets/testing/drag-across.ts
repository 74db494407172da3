import { act } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export interface DragOptions {
  /** How far the finger also goes down (up when negative). */
  readonly translationY?: number;
  /** Moves the drag is made of, evenly spaced. */
  readonly steps?: number;
  /** Time between moves; the release's speed is the last move's. */
  readonly msPerStep?: number;
}

type Handler = ((event: GestureResponderEvent) => boolean | void) | undefined;

/**
 * Drags one finger `translationX` points across `view` (a view holding a swipe's touch
 * handlers), as React Native's responder system hands the touch over: every move asks the view
 * whether it takes the touch (capture first, as from a button inside it), and once it has,
 * gets the moves and the release. Says whether the view took the touch.
 */
export async function dragAcross(
  view: ReactTestInstance,
  translationX: number,
  { translationY = 0, steps = 10, msPerStep = 100 }: DragOptions = {},
): Promise<boolean> {
  const handler = (name: string) => view.props[name] as Handler;
  let time = 1_000;
  const track = {
    touchActive: true,
    startPageX: 200,
    startPageY: 50,
    startTimeStamp: time,
    currentPageX: 200,
    currentPageY: 50,
    currentTimeStamp: time,
    previousPageX: 200,
    previousPageY: 50,
    previousTimeStamp: time,
  };
  const history = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [track],
  };
  const event = () => {
    const touch = { pageX: track.currentPageX, pageY: track.currentPageY, identifier: 0 };
    const touches = track.touchActive ? [touch] : [];
    return {
      nativeEvent: { ...touch, touches, changedTouches: [touch], timestamp: time },
      touchHistory: history,
    } as unknown as GestureResponderEvent;
  };

  let taken = false;
  await act(async () => {
    handler('onStartShouldSetResponderCapture')?.(event());
    for (let step = 1; step <= steps; step += 1) {
      time += msPerStep;
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: 200 + (translationX * step) / steps,
        currentPageY: 50 + (translationY * step) / steps,
        currentTimeStamp: time,
      });
      history.mostRecentTimeStamp = time;
      if (!taken && handler('onMoveShouldSetResponderCapture')?.(event()) === true) {
        taken = true;
        handler('onResponderGrant')?.(event());
      }
      if (taken) handler('onResponderMove')?.(event());
    }
    if (taken) {
      track.touchActive = false;
      history.numberActiveTouches = 0;
      handler('onResponderRelease')?.(event());
    }
  });
  return taken;
}

/**
 * Lays `view` out at `width` × `height`, as React Native tells a view its size. Handed to the
 * view's own `onLayout`: the testing library's `fireEvent` drops a layout on a view that holds
 * touch handlers (it asks them, with no touch, whether the view is enabled), so a swipe's view
 * would never learn its width.
 */
export async function layOut(
  view: ReactTestInstance,
  width: number,
  height: number,
): Promise<void> {
  const onLayout = view.props.onLayout as ((event: unknown) => void) | undefined;
  if (!onLayout) throw new Error('The view has no onLayout to lay it out with.');
  await act(async () => {
    onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}
