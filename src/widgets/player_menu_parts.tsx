import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../theme';

// The pieces the players' small menus are made of: a round button over the picture, and the
// entries of a menu (a choice among several, or an action).

export function RoundButton({
  label,
  icon,
  onPress,
  children,
}: {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress(): void;
  /** Shown after the icon, such as a time left. */
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={22} color={colors.white} />
      {children}
    </Pressable>
  );
}

/** A menu entry: a radio when `checked` is given (one of a choice), else a menu item. */
export function MenuEntry({
  label,
  checked,
  onPress,
  role = checked === undefined ? 'menuitem' : 'radio',
  compact = false,
}: {
  label: string;
  checked?: boolean;
  onPress(): void;
  role?: 'menuitem' | 'radio' | 'button';
  /** The speed menu's narrower rows. */
  compact?: boolean;
}) {
  const state =
    checked === undefined ? {} : { accessibilityState: { checked }, 'aria-checked': checked };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...state}
      style={({ pressed }) => [
        styles.entry,
        compact && styles.compact,
        checked && styles.checked,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.entryText, checked && styles.checkedText]}>{label}</Text>
    </Pressable>
  );
}

export const menuStyles = StyleSheet.create({
  menu: {
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.controlsMenu,
    minWidth: 180,
  },
});

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    height: 44,
    paddingHorizontal: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  pressed: { backgroundColor: colors.controlPressed },
  entry: { minHeight: 44, paddingHorizontal: 18, justifyContent: 'center' },
  compact: { minHeight: 40 },
  checked: { backgroundColor: colors.controlChecked },
  entryText: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
  checkedText: { fontWeight: '700' },
});
