import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../theme';

/**
 * A setting's row: its label and an on/off track. The whole row is the one switch, so the
 * target is the row's size on every platform (a drawn 40 x 20 switch alone is under the floor
 * a finger needs, and the web draws no `hitSlop`).
 */
export function SwitchRow({
  label,
  on,
  onChange,
  testID,
  style,
}: {
  label: string;
  on: boolean;
  onChange(on: boolean): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: colors.pressedOnDark },
  label: { flex: 1, color: colors.white, fontFamily: fonts.drawer, fontSize: 16, marginRight: 8 },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    backgroundColor: colors.seekTrack,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accentRed },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.nearWhite },
  thumbOn: { alignSelf: 'flex-end' },
});
