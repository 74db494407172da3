import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

export type DrawerStatus = 'open' | 'closed';

export interface DrawerControls {
  readonly status: DrawerStatus;
  openDrawer(): void;
  closeDrawer(): void;
}

const DrawerContext = createContext<DrawerControls | null>(null);

/** The shell's drawer: whether it is open, and opening or closing it. */
export function useShellDrawer(): DrawerControls {
  const controls = useContext(DrawerContext);
  if (controls === null) throw new Error('useShellDrawer must be used inside a SideDrawer');
  return controls;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** How far from the window's left edge a swipe may start to pull the drawer open. */
const EDGE_WIDTH = 24;
/** The movement after which a swipe is the drawer's, not the content's. */
const SLOP = 10;
/** The backdrop's darkness over the content while the drawer is open. */
const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** The drawer's width on a window of this size: the bar's height short of the narrow side, at most 280 (320 on a tablet). */
export function drawerWidth(width: number, height: number): number {
  const smaller = Math.min(width, height);
  return Math.max(0, Math.min(smaller - 56, smaller >= 600 ? 320 : 280));
}

export interface SideDrawerProps {
  /** What the drawer holds; it stays drawn while closed (keep it out of the focus order then). */
  drawerContent: ReactNode;
  drawerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A navigation drawer over the content, sliding in from the left: opened by its controls
 * (`useShellDrawer`) or, on a touch screen, by a swipe from the left edge; closed by a tap on
 * the darkened content, a swipe back, or the Back button. Built on React Native's own
 * animations and touch handling, so it needs no animation library.
 */
export function SideDrawer({ drawerContent, drawerStyle, children }: SideDrawerProps) {
  const window = useWindowDimensions();
  const width = drawerWidth(window.width, window.height);
  const [status, setStatus] = useState<DrawerStatus>('closed');
  // 0 closed, 1 open.
  const [progress] = useState(() => new Animated.Value(0));
  const [moving, setMoving] = useState(false);

  const settle = useCallback(
    (to: DrawerStatus) => {
      setStatus(to);
      setMoving(true);
      Animated.timing(progress, {
        toValue: to === 'open' ? 1 : 0,
        duration: to === 'open' ? OPEN_MS : CLOSE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(() => setMoving(false));
    },
    [progress],
  );
  const openDrawer = useCallback(() => settle('open'), [settle]);
  const closeDrawer = useCallback(() => settle('closed'), [settle]);

  useEffect(() => {
    if (status !== 'open') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [status, closeDrawer]);

  const swipes = useSwipes({ width, status, progress, settle, setMoving });
  const controls = useMemo(
    () => ({ status, openDrawer, closeDrawer }),
    [status, openDrawer, closeDrawer],
  );
  const shown = status === 'open' || moving;

  return (
    <DrawerContext.Provider value={controls}>
      <View style={styles.root} {...swipes.fromEdge.panHandlers}>
        {children}
        {shown && (
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
            <Pressable
              style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
              accessibilityRole="button"
              accessibilityLabel="Close drawer"
              onPress={closeDrawer}
              // The drawer's own list is what the keyboard goes through.
              focusable={false}
              tabIndex={-1}
            />
          </Animated.View>
        )}
        <Animated.View
          testID="side-drawer"
          style={[
            styles.panel,
            { width },
            drawerStyle,
            {
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-width, 0],
                  }),
                },
              ],
            },
            !shown && styles.hidden,
          ]}
          {...swipes.back.panHandlers}
        >
          {drawerContent}
        </Animated.View>
      </View>
    </DrawerContext.Provider>
  );
}

/** The swipe from the left edge that pulls the drawer open, and the swipe back that closes it. */
function useSwipes({
  width,
  status,
  progress,
  settle,
  setMoving,
}: {
  width: number;
  status: DrawerStatus;
  progress: Animated.Value;
  settle(to: DrawerStatus): void;
  setMoving(moving: boolean): void;
}) {
  // The mouse has the menu button; the web keeps its own horizontal scrolling and text selection.
  const enabled = Platform.OS !== 'web';

  return useMemo(() => {
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
    const clamp = (value: number) => Math.min(1, Math.max(0, value));
    const release = (opened: number, vx: number) => {
      settle(vx > 0.5 || (vx > -0.5 && opened > 0.5) ? 'open' : 'closed');
    };
    const fromEdge = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        enabled && status === 'closed' && g.x0 <= EDGE_WIDTH && g.dx > 0 && horizontal(g.dx, g.dy),
      onPanResponderGrant: () => setMoving(true),
      onPanResponderMove: (_event, g) => progress.setValue(clamp(g.dx / width)),
      onPanResponderRelease: (_event, g) => release(clamp(g.dx / width), g.vx),
      onPanResponderTerminate: () => settle('closed'),
    });
    const back = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        enabled && status === 'open' && g.dx < 0 && horizontal(g.dx, g.dy),
      onPanResponderMove: (_event, g) => progress.setValue(clamp(1 + g.dx / width)),
      onPanResponderRelease: (_event, g) => release(clamp(1 + g.dx / width), g.vx),
      onPanResponderTerminate: () => settle('open'),
    });
    return { fromEdge, back };
  }, [enabled, progress, settle, setMoving, status, width]);
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  // Closed and still: off screen and out of the way of the content's pointer.
  hidden: { opacity: 0 },
});
