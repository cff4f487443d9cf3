import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../theme';
import { formatPlaybackTime } from './local_player/local_video_controls_math';

// A player's share: the video's address as the item menu shares it, or from the second the
// viewer has reached.

/** The share button of a player; `onPress` opens or closes its menu. */
export function ShareButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="Share this video"
    >
      <MaterialIcons name="share" size={22} color={colors.white} />
    </Pressable>
  );
}

/** "Share" and, beside it, "Share from m:ss" (the second the menu was opened at). */
export function ShareMenu({
  from,
  onShare,
  style,
}: {
  from: number;
  /** `from` is the second to start at; none for the plain address. */
  onShare(from: number | undefined): void;
  style?: StyleProp<ViewStyle>;
}) {
  const second = Math.floor(Math.max(0, from));
  return (
    <View style={[styles.menu, style]} accessibilityRole="menu">
      <MenuItem label="Share" onPress={() => onShare(undefined)} />
      <MenuItem
        label={`Share from ${formatPlaybackTime(second)}`}
        onPress={() => onShare(second)}
      />
    </View>
  );
}

function MenuItem({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The button with its menu under it, for a bar with room below: the place is read from
 * `position` as the menu opens, so the menu names the second it will share.
 */
export function ShareFromHere({
  position,
  onShare,
}: {
  position(): number;
  onShare(from: number | undefined): void;
}) {
  const [openAt, setOpenAt] = useState<number | undefined>(undefined);
  return (
    <View>
      <ShareButton
        onPress={() => setOpenAt((open) => (open === undefined ? position() : undefined))}
      />
      {openAt !== undefined && (
        <ShareMenu
          from={openAt}
          style={styles.below}
          onShare={(from) => {
            setOpenAt(undefined);
            onShare(from);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  pressed: { backgroundColor: colors.controlPressed },
  menu: {
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.controlsMenu,
    minWidth: 180,
  },
  below: { position: 'absolute', top: 48, right: 0 },
  item: { minHeight: 44, paddingHorizontal: 18, justifyContent: 'center' },
  itemText: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
});
