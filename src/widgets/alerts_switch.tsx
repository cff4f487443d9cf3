import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNotifierSelector } from '../models/change_notifier';
import { useAppModelInstance } from '../models/app_model';
import { colors } from '../theme';
import { SwitchRow } from './switch_row';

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
      <SwitchRow label={ALERTS_TEXTS.label} on={on} onChange={change} testID="alerts-switch" />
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
  refused: { color: colors.lightGrey, fontSize: 13, paddingTop: 4 },
});
