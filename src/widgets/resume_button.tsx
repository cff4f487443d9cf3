import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../theme';
import { formatPlaybackTime } from './local_player/local_video_controls_math';

/** How long a player offers to go back to the saved place. */
export const RESUME_OFFER_MS = 8000;

/**
 * The offer to go back to a saved place: from when the place is known, for 8 s, or until the
 * viewer seeks or takes it (`dismiss`).
 */
export function useResumeOffer(resumeFrom: number | undefined): {
  offered: number | undefined;
  dismiss(): void;
} {
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (resumeFrom === undefined) return;
    const timer = setTimeout(() => setDismissed(true), RESUME_OFFER_MS);
    return () => clearTimeout(timer);
  }, [resumeFrom]);
  const dismiss = useCallback(() => setDismissed(true), []);
  return { offered: dismissed ? undefined : resumeFrom, dismiss };
}

/** "Resume from 12:34" over a player's picture. */
export function ResumeButton({
  from,
  onPress,
  style,
}: {
  from: number;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}) {
  const label = `Resume from ${formatPlaybackTime(from)}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <MaterialIcons name="history" size={18} color={colors.white} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: colors.accentRed,
    backgroundColor: colors.resumeGround,
  },
  pressed: { backgroundColor: colors.resumePressed },
  label: { color: colors.white, fontFamily: fonts.list, fontSize: 14 },
});
