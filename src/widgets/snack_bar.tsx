import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../theme';

/**
 * Shows one message in the bar at the bottom of the screen. A message is news of what just
 * happened (a confirmation of the viewer's own action, a failure) and takes the place of
 * whatever is up or waiting at once; only a `progress` message (news of work still going on)
 * waits for the one up to go.
 */
export type ShowSnackBar = (message: string, options?: { progress?: boolean }) => void;

/** About as long as the platforms keep a short message up. */
export const SNACK_BAR_MS = 4000;
const FADE_MS = 150;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface Entry {
  key: number;
  message: string;
}

/**
 * Hosts the transient message bar for everything below it. Messages are shown one at a
 * time: a new one replaces what is up, or, for a progress message, waits its turn.
 */
export function SnackBarProvider({
  children,
  durationMs = SNACK_BAR_MS,
  bottomOffset = 0,
}: {
  children?: ReactNode;
  durationMs?: number;
  /** Lifts the bar clear of what floats at the bottom of the screen (the navigation bar). */
  bottomOffset?: number;
}) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextKey = useRef(0);

  const show = useCallback<ShowSnackBar>((message, options) => {
    const entry = { key: nextKey.current++, message };
    setQueue((current) => (options?.progress ? [...current, entry] : [entry]));
  }, []);

  const current = queue[0];
  const dismiss = useCallback(
    (key: number) => setQueue((q) => (q[0]?.key === key ? q.slice(1) : q)),
    [],
  );

  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {current ? (
          <SnackBar
            key={current.key}
            entry={current}
            durationMs={durationMs}
            onGone={dismiss}
            bottomOffset={bottomOffset}
          />
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

function SnackBar({
  entry,
  durationMs,
  onGone,
  bottomOffset,
}: {
  entry: Entry;
  durationMs: number;
  onGone: (key: number) => void;
  bottomOffset: number;
}) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    const timer = setTimeout(() => onGone(entry.key), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, entry.key, onGone, opacity]);

  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.bar,
        bottomOffset > 0
          ? { opacity, bottom: bottomOffset + insets.bottom }
          : { opacity, paddingBottom: 14 + insets.bottom },
      ]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <Text style={styles.text}>{entry.message}</Text>
    </Animated.View>
  );
}

/**
 * The message bar's `showSnackBar`. Outside a provider (a screen shown on its own) messages
 * are dropped rather than breaking the screen.
 */
export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext) ?? dropMessage;
}

const dropMessage: ShowSnackBar = () => undefined;

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: colors.lightGrey,
    zIndex: 1000,
    elevation: 6,
  },
  text: { color: colors.background, fontSize: 14, fontFamily: fonts.list },
});
