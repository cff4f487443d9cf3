/*
 * Draws the speed control without holding any state: the caller passes the current speed to both
 * parts and gets presses back through callbacks. Nothing here opens or closes the menu, so whoever
 * renders it also handles that.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PLAYBACK_SPEEDS, speedText, type PlaybackSpeed } from '../../models/playback_speed';
import { colors, fonts } from '../../theme';
import { MenuEntry } from '../player_menu_parts';

// The offline player's speed: a button showing the current speed, and the six speeds to
// choose from above the bottom bar.

export function SpeedButton({ speed, onPress }: { speed: number; onPress(): void }) {
  // `hitSlop` widens the touch area beyond the 44-high button by 8 on each side, to 60 in height.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`Playback speed ${speedText(speed)}`}
    >
      <Text style={styles.buttonText}>{speedText(speed)}</Text>
    </Pressable>
  );
}

/**
 * Passing `checked` as true or false, never undefined, makes each `MenuEntry` a radio, which the
 * group's `radiogroup` role relies on.
 */
export function SpeedMenu({
  speed,
  bottom,
  right,
  onChoose,
}: {
  /**
   * Matched with `===`, so a speed missing from `PLAYBACK_SPEEDS` leaves every entry unchecked.
   */
  speed: number;
  /**
   * `bottom` and `right` are offsets for the absolutely positioned menu, which takes no space in
   * its parent's layout.
   */
  bottom: number;
  right: number;
  onChoose(speed: PlaybackSpeed): void;
}) {
  return (
    <View
      style={[styles.menu, { bottom, right }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Playback speed"
    >
      {PLAYBACK_SPEEDS.map((option) => (
        <MenuEntry
          key={option}
          label={speedText(option)}
          checked={option === speed}
          compact
          onPress={() => onChoose(option)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    height: 44,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  buttonText: { color: colors.white, fontFamily: fonts.list, fontSize: 15, fontWeight: '700' },
  pressed: { backgroundColor: colors.controlPressed },
  menu: {
    position: 'absolute',
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.controlsMenu,
    minWidth: 120,
  },
});
