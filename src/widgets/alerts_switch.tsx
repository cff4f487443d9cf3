import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useNotifierSelector } from '../models/change_notifier';
import { useAppModelInstance } from '../models/app_model';
import { colors, fonts } from '../theme';

export const ALERTS_TEXTS = {
  label: 'New episode alerts',
  refused: "Alerts are off in this phone's settings",
} as const;

/**
 * The drawer's row of the new-episode alerts: a switch, off until the viewer turns it on, and
 * the platform's refusal said plainly. A build without alerts shows nothing.
 */
export function AlertsSwitch() {
  const alerts = useAppModelInstance().episodeAlerts;
  const status = useNotifierSelector(alerts, (a) => a.status);
  // The switch follows a press at once; the platform's answer then settles it.
  const [pending, setPending] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (alerts.available) alerts.load().catch(() => undefined);
  }, [alerts]);
  if (!alerts.available) return null;

  const on = pending ?? status === 'on';
  const change = (value: boolean) => {
    setPending(value);
    (value ? alerts.turnOn() : alerts.turnOff())
      .catch(() => undefined)
      .finally(() => setPending(undefined));
  };
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="alerts-label">
          {ALERTS_TEXTS.label}
        </Text>
        <Switch
          value={on}
          onValueChange={change}
          accessibilityLabel={ALERTS_TEXTS.label}
          aria-labelledby="alerts-label"
          trackColor={{ false: colors.darkGrey, true: colors.accentRed }}
          thumbColor={colors.nearWhite}
          // The web's switch takes the thumb's colour when on by a name of its own.
          {...({ activeThumbColor: colors.nearWhite } as object)}
          testID="alerts-switch"
        />
      </View>
      {status === 'refused' && pending === undefined ? (
        <Text style={styles.refused} accessibilityLiveRegion="polite" role="status">
          {ALERTS_TEXTS.refused}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 10, paddingVertical: 8 },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, color: colors.white, fontFamily: fonts.drawer, fontSize: 16 },
  refused: { color: colors.lightGrey, fontSize: 13, paddingTop: 4 },
});
