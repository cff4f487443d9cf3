/*
 * Draws the parts of the player controls: error text, spinner, icon button and seek bar. They hold
 * no playback state; they show the values they are given and report presses through callbacks. The
 * seek bar turns a touch into a time using its own measured width, and its knob moves only when
 * the owner passes a new `position`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { colors, fonts } from '../../theme';
import { seekTarget, SKIP_SECONDS } from './local_video_controls_math';

// The pieces the offline player's controls are made of.

export function PlayerError({ text }: { text: string }) {
  return (
    <View style={styles.errorBox}>
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

export function Loading({ accentColor }: { accentColor: string }) {
  // Fills its parent, so `pointerEvents` is off; otherwise the spinner would swallow taps meant
  // for what lies under it.
  return (
    <View style={styles.centre} pointerEvents="none">
      <ActivityIndicator
        size="large"
        color={accentColor}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

export function ControlButton({
  icon,
  label,
  size,
  disabled = false,
  onPress,
  ref,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  size: number;
  disabled?: boolean;
  onPress(): void;
  ref?: Ref<View>;
}) {
  // `disabled` has to reach three places: the press handling, the state a screen reader announces
  // and the glyph's colour.
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <MaterialIcons
        name={icon}
        size={size}
        color={disabled ? colors.controlDisabled : colors.white}
      />
    </Pressable>
  );
}

export function SeekBar({
  position,
  duration,
  accentColor,
  onSeek,
  onDragging,
}: {
  position: number;
  duration: number;
  accentColor: string;
  onSeek(seconds: number): void;
  onDragging(dragging: boolean): void;
}) {
  const [width, setWidth] = useState(0);
  // Clamped so that a position slightly past the end cannot push the knob off the bar. A duration
  // of 0 or NaN fails the comparison and gives 0; 30 of 120 seconds gives 25%.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  // `locationX` counts from the view that was touched, so the track and knob let touches through
  // and the bar itself is the one touched. Until layout has set a width, `seekTarget` answers 0.
  const seek = (event: GestureResponderEvent) =>
    onSeek(seekTarget(event.nativeEvent.locationX, width, duration));
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? SKIP_SECONDS : -SKIP_SECONDS;
    // Clamped because a step may overshoot: from 55 of 60 seconds an increment lands on 60, and
    // from 4 a decrement lands on 0.
    onSeek(Math.min(duration, Math.max(0, position + step)));
  };
  // Once it has the touch, the bar refuses to hand it to another view, so a drag that strays keeps
  // seeking. The system can still end it, hence `onDragging(false)` on terminate as well as on
  // release; without that the owner would believe the drag was still on.
  return (
    <View
      style={styles.seekBar}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        onDragging(true);
        seek(event);
      }}
      onResponderMove={seek}
      onResponderRelease={() => onDragging(false)}
      onResponderTerminate={() => onDragging(false)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position) }}
      // The browser build reads the value from these; the object above is the devices'.
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
    >
      <View style={styles.track} pointerEvents="none">
        <View
          style={[styles.played, { width: `${fraction * 100}%`, backgroundColor: accentColor }]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.knob, { left: `${fraction * 100}%`, backgroundColor: accentColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seekBar: { flex: 1, height: 44, justifyContent: 'center', marginHorizontal: 6 },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.seekTrack,
    overflow: 'hidden',
  },
  played: { height: 3 },
  knob: {
    position: 'absolute',
    width: 12,
    height: 12,
    borderRadius: 6,
    marginLeft: -6,
    top: 10,
  },
  button: {
    minWidth: 44,
    minHeight: 44,
    padding: 8,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.white, fontFamily: fonts.list, fontSize: 16, textAlign: 'center' },
});
