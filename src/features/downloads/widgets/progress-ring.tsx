import { StyleSheet, View } from 'react-native';

/** The ring's outer width and height. */
export const RING_SIZE = 18;
const STROKE = 2.5;

/** `progress` held to 0 to 1 (0 when it is no number). */
function filledShare(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/**
 * How far to turn each half of the ring's filled part, in degrees clockwise, for `progress`
 * (0 to 1, anything else held to that range): the right half turns up to 180° and shows the
 * first half of the arc; the left half, drawn only past one half, shows the rest.
 */
export function ringTurns(progress: number): { right: number; left: number | null } {
  const degrees = filledShare(progress) * 360;
  return { right: Math.min(180, degrees), left: degrees > 180 ? degrees - 180 : null };
}

/**
 * A small circle filled clockwise from the top to `progress` (0 to 1), drawn with plain views:
 * the track is a round border, and each half of the arc is a half ring turned inside a clip of
 * the other half.
 */
export function ProgressRing(props: { progress: number; color: string; track: string }) {
  const turns = ringTurns(props.progress);
  const shown = Math.round(filledShare(props.progress) * 100);
  return (
    <View
      accessible
      accessibilityLabel="Download progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: shown }}
      style={styles.ring}
    >
      <View style={[styles.circle, { borderColor: props.track }]} />
      {turns.right > 0 && <HalfArc side="right" turn={turns.right} color={props.color} />}
      {turns.left !== null && <HalfArc side="left" turn={turns.left} color={props.color} />}
    </View>
  );
}

/**
 * The part of the arc on one side: a clip of that side holding the opposite half ring, turned
 * `turn` degrees clockwise about the ring's centre, so `turn` degrees of it come into the clip.
 * Each view inside a clip is placed back where it lies in the ring (`left` in the clip's frame).
 */
function HalfArc({ side, turn, color }: { side: 'left' | 'right'; turn: number; color: string }) {
  const [clip, opposite] =
    side === 'right' ? [styles.rightClip, styles.leftClip] : [styles.leftClip, styles.rightClip];
  const turning = {
    left: side === 'right' ? -RING_SIZE / 2 : 0,
    transform: [{ rotate: `${turn}deg` }],
  };
  const arc = { left: side === 'right' ? 0 : -RING_SIZE / 2, borderColor: color };
  return (
    <View style={clip} testID={`progress-ring-${side}`}>
      <View style={[styles.square, turning]}>
        <View style={opposite}>
          <View style={[styles.circle, arc]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: RING_SIZE, height: RING_SIZE },
  circle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: STROKE,
  },
  square: { position: 'absolute', top: 0, width: RING_SIZE, height: RING_SIZE },
  leftClip: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  rightClip: {
    position: 'absolute',
    top: 0,
    left: RING_SIZE / 2,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
});
