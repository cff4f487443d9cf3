import { useEffect } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useAppModelInstance } from '../models/app_model';
import { useNotifierSelector } from '../models/change_notifier';
import { colors, fonts } from '../theme';

const LABEL = 'Keep playing in the background';

// React Native for Web colours the switched-on thumb with a prop of its own (teal otherwise).
const WEB_THUMB = { activeThumbColor: colors.white } as object;

/** The viewer's switch for the offline player playing on with the screen off. */
export function BackgroundPlaybackSwitch() {
  const model = useAppModelInstance();
  const on = useNotifierSelector(model.keepPlaying, (s) => s.value);
  useEffect(() => {
    model.keepPlaying.load().catch(() => undefined);
  }, [model]);
  return (
    <View style={styles.row}>
      <Text style={styles.label} aria-hidden importantForAccessibility="no">
        {LABEL}
      </Text>
      <Switch
        value={on}
        onValueChange={(value) => model.keepPlaying.set(value).catch(() => undefined)}
        accessibilityLabel={LABEL}
        trackColor={{ false: colors.seekTrack, true: colors.accentRed }}
        thumbColor={colors.white}
        {...WEB_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  label: { flex: 1, color: colors.white, fontFamily: fonts.drawer, fontSize: 16, marginRight: 8 },
});
