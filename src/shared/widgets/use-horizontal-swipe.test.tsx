/*
 * Tests the horizontal swipe in two layers: first the pure rules for a release and for the view's
 * offset, then the hook itself, driven by drags on a rendered view. The hook tests share a guard,
 * the latest swipe object and a list of slide-out results, set anew in each test. They judge a
 * drag by whether the swipe took the touch, what value the animations were started toward and
 * whether the guard still allows a tap.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Animated, View } from 'react-native';

import { SwipeTapGuard } from './swipe-tap-guard';
import { dragAcross } from './testing/drag-across';
import {
  swipeOffset,
  swipeOutcome,
  useHorizontalSwipe,
  type HorizontalSwipe,
  type SwipeRule,
} from './use-horizontal-swipe';

/**
 * At the 400-point width used below, this rule needs more than 160 points across and the next one
 * more than 140; the comparison is strict, so exactly 160 goes back to rest.
 */
const TO_START: SwipeRule = { towardStartOnly: true, distance: 0.4, velocity: 800 };
const EITHER: SwipeRule = { towardStartOnly: false, distance: 0.35, velocity: 1000 };

describe('swipeOutcome', () => {
  it.each<[string, SwipeRule, number, number, -1 | 0 | 1]>([
    ['far toward the start', TO_START, -170, 0, -1],
    ['not quite far enough toward the start', TO_START, -160, 0, 0],
    ['a short fast fling toward the start', TO_START, -30, -900, -1],
    ['a fast fling the wrong way back', TO_START, -30, 900, 0],
    ['a fast fling toward the start from the other side', TO_START, 30, -900, 0],
    ['far toward the end, which only goes back', TO_START, 300, 0, 0],
    ['far to the left', EITHER, -150, 0, -1],
    ['far to the right', EITHER, 150, 0, 1],
    ['short and slow', EITHER, 100, 500, 0],
    ['short and fast to the right', EITHER, 20, 1200, 1],
    ['to the right, flung back left', EITHER, 150, -1200, -1],
    ['not moved at all, however fast', EITHER, 0, 5000, 0],
  ])('%s', (_case, rule, translationX, velocityX, outcome) => {
    expect(swipeOutcome(translationX, velocityX, 400, rule)).toBe(outcome);
  });

  it.each<[SwipeRule, number, number]>([
    [TO_START, -50, -50],
    [TO_START, 50, 0],
    [EITHER, 50, 50],
    [EITHER, -50, -50],
  ])('a rule moves the view from %p by %p to %p', (rule, translationX, offset) => {
    expect(swipeOffset(translationX, rule)).toBe(offset);
  });
});

describe('useHorizontalSwipe', () => {
  let guard: SwipeTapGuard;
  let swipe: HorizontalSwipe;
  let gone: boolean[];

  function Swiped({ rule, enabled }: { rule: SwipeRule; enabled: boolean }) {
    // Hands the hook's result out of the render, since the tests read its offset; the hook keeps
    // one such object for the view's life.
    swipe = useHorizontalSwipe({
      rule,
      enabled,
      guard,
      slideOutMs: 20,
      onGone: (finished) => gone.push(finished),
    });
    return (
      <View testID="swiped" {...swipe.panHandlers}>
        <Animated.View style={{ transform: [{ translateX: swipe.offset }] }} />
      </View>
    );
  }

  const offset = () => (swipe.offset as unknown as { __getValue(): number }).__getValue();
  // The animations run on the native driver, which leaves the value in JavaScript where the
  // finger left it: what they were started toward is what the view does.
  const started = () =>
    [...timing.mock.calls, ...spring.mock.calls].map(([, config]) => config.toValue);
  let timing: jest.SpiedFunction<typeof Animated.timing>;
  let spring: jest.SpiedFunction<typeof Animated.spring>;

  beforeEach(() => {
    guard = new SwipeTapGuard();
    // This width sets both the distance threshold and the length of the slide, hence the ends of
    // -400 and 400 below.
    guard.measured(400);
    gone = [];
    // The spies still call through, so the animations run and `onGone` is reached.
    timing = jest.spyOn(Animated, 'timing');
    spring = jest.spyOn(Animated, 'spring');
  });
  afterEach(() => jest.restoreAllMocks());

  // Sixty points is well short of the 160 needed, so only its speed can send the third case out.
  it.each([
    ['far toward the start', TO_START, -300, {}, -400],
    ['far to the right', EITHER, 300, {}, 400],
    ['a short quick fling toward the start', TO_START, -60, { steps: 3, msPerStep: 16 }, -400],
  ])('slides the view out after a drag %s', async (_case, rule, translationX, options, end) => {
    await render(<Swiped rule={rule} enabled />);
    expect(await dragAcross(screen.getByTestId('swiped'), translationX, options)).toBe(true);
    expect(guard.allowsTap()).toBe(false);
    expect(started()).toEqual([end]);
    await waitFor(() => expect(gone).toEqual([true]));
  });

  // A drag toward the end still takes the touch, since the claim looks at distance and not
  // direction; the rule then holds the offset at 0.
  it.each([
    ['a short slow drag', TO_START, -100, {}],
    ['a drag toward the end under the start-only rule', TO_START, 300, {}],
  ])('springs the view back after %s', async (_case, rule, translationX, options) => {
    await render(<Swiped rule={rule} enabled />);
    expect(await dragAcross(screen.getByTestId('swiped'), translationX, options)).toBe(true);
    expect(started()).toEqual([0]);
    expect(spring).toHaveBeenCalledTimes(1);
    expect(gone).toEqual([]);
  });

  // Going more than 12 points up or down first refuses the whole touch, however far across it goes
  // later. With no claim there is no release to settle, so not even a spring starts.
  it.each([
    ['a drag that goes down before it goes across', true, -100, { translationY: 300 }],
    ['a drag that goes up before it goes across', true, 100, { translationY: -300 }],
    ['a drag too short to go across', true, 10, {}],
    ['any drag while swiping is off', false, -300, {}],
  ])('leaves the touch to what lies under it for %s', async (_case, enabled, across, options) => {
    await render(<Swiped rule={EITHER} enabled={enabled} />);
    expect(await dragAcross(screen.getByTestId('swiped'), across, options)).toBe(false);
    expect(offset()).toBe(0);
    expect(started()).toEqual([]);
    expect(guard.allowsTap()).toBe(true);
    expect(gone).toEqual([]);
  });

  it('follows the finger from where it touched down, slop included', async () => {
    await render(<Swiped rule={EITHER} enabled />);
    const view = screen.getByTestId('swiped');
    // Released 100 points across, slowly: back to rest, but only after following the finger.
    const seen: number[] = [];
    const listener = swipe.offset.addListener(({ value }) => seen.push(value));
    await dragAcross(view, 100, { steps: 5 });
    swipe.offset.removeListener(listener);
    // Steps of 20 points: the first passes the slop and claims the touch, and the responder then
    // counts from zero, so the next gives 20 + 20 = 40. Without the added start the view would lag
    // at 20, 40, 60, 80.
    expect(seen.slice(0, 4)).toEqual([40, 60, 80, 100]);
  });
});
