import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatPlaybackTime } from './local_player/local_video_controls_math';
import { MenuEntry, menuStyles, RoundButton } from './player_menu_parts';

// A player's share: the video's address as the item menu shares it, or from the second the
// viewer has reached.

/** The share button of a player; `onPress` opens or closes its menu. */
export const ShareButton = ({ onPress }: { onPress(): void }) => (
  <RoundButton label="Share this video" icon="share" onPress={onPress} />
);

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
    <View style={[menuStyles.menu, style]} accessibilityRole="menu">
      <MenuEntry label="Share" onPress={() => onShare(undefined)} />
      <MenuEntry
        label={`Share from ${formatPlaybackTime(second)}`}
        onPress={() => onShare(second)}
      />
    </View>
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
  below: { position: 'absolute', top: 48, right: 0 },
});
