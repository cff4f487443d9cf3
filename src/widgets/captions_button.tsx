/*
 * Draws a switch that keeps no state of its own: the caller passes `on` and must change it in
 * `onToggle`, or a press alters nothing on screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export const CAPTIONS_LABEL = 'Captions';

/** Captions on or off: a switch named "Captions", the same in both players. */
export function CaptionsButton({
  on,
  onToggle,
  style,
}: {
  on: boolean;
  onToggle(): void;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's `style` comes last, so it can override the base style, including the 48 by 48
  // minimum touch size.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={CAPTIONS_LABEL}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={[styles.button, style]}
    >
      <MaterialIcons
        name={on ? 'closed-caption' : 'closed-caption-off'}
        size={26}
        color={colors.white}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
