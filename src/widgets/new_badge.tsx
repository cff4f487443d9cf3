import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../theme';

/** "2 new": how many episodes of a category arrived since the viewer last looked. */
export const newCountText = (count: number): string => `${count} new`;

/** A small red label over a picture; the picture's own label says it for screen readers. */
export function NewBadge({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.accentRed,
  },
  text: {
    color: colors.white,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    fontFamily: fonts.list,
  },
});
