import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

const SIZE = 36;
const STROKE = 4;

/**
 * The turn as a style animation: a browser runs it off the page's thread, which at start-up is
 * busy building the screens. react-native-web reads these keys in a style sheet only.
 */
const web = StyleSheet.create({
  turn: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '900ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** An indeterminate ring: three quarters of a circle, turning. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  if (Platform.OS === 'web') return <View style={[styles.ring, web.turn]} />;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />;
}

/** The shared busy indicator of the splash screen and of screens waiting for their data. */
export const Progress = {
  indicator() {
    return (
      <View
        style={styles.box}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      >
        <Spinner />
      </View>
    );
  },
};

/**
 * A thin bar: filled to `percent` when the amount done is known, otherwise with a segment
 * sweeping across it. `style` places and sizes the track; the fill takes `color`.
 */
export function LinearProgress({
  color = colors.white,
  style,
  percent,
  label = 'Downloading',
}: {
  color?: string;
  style?: StyleProp<ViewStyle>;
  percent?: number;
  label?: string;
}) {
  if (percent !== undefined) {
    const now = Math.max(0, Math.min(100, percent));
    return (
      <View
        style={[styles.track, style]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now }}
      >
        <View style={[styles.fill, { width: `${now}%`, backgroundColor: color }]} />
      </View>
    );
  }
  return <SweepingBar color={color} style={style} label={label} />;
}

function SweepingBar({
  color,
  style,
  label,
}: {
  color: string;
  style?: StyleProp<ViewStyle>;
  label: string;
}) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] });
  return (
    <View
      style={[styles.track, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    >
      <Animated.View style={[styles.segment, { left, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: 10, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: colors.lightGrey,
    borderTopColor: 'transparent',
  },
  track: { height: 2, overflow: 'hidden', backgroundColor: colors.progressTrack },
  segment: { position: 'absolute', top: 0, bottom: 0, width: '35%' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
