/*
 * Shows the stored setting as a switch row: the model's `keepPlaying` holds the value, and this
 * component only loads it, follows it and passes changes back.
 */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useAppModelInstance } from '../models/app_model';
import { useNotifierSelector } from '../models/change_notifier';
import { SwitchRow } from './switch_row';

const LABEL = 'Keep playing in the background';

/** The viewer's switch for the offline player playing on with the screen off. */
export function BackgroundPlaybackSwitch() {
  const model = useAppModelInstance();
  const on = useNotifierSelector(model.keepPlaying, (s) => s.value);
  useEffect(() => {
    // A failed load or save is swallowed, and the row goes on showing whatever value the model
    // holds.
    model.keepPlaying.load().catch(() => undefined);
  }, [model]);
  return (
    <SwitchRow
      label={LABEL}
      on={on}
      onChange={(value) => model.keepPlaying.set(value).catch(() => undefined)}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 52, paddingHorizontal: 10 },
});
