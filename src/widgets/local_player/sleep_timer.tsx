import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player';
import { colors, fonts } from '../../theme';
import {
  SLEEP_CHOICES,
  SLEEP_OFF,
  sleepChoiceText,
  sleepTimeLeft,
  sleepTimerDue,
  sleepTimerLabel,
  startSleepTimer,
  type SleepChoice,
  type SleepTimer,
} from './sleep_timer_rules';

/** How often the time left is looked at again; the timer itself is a time on the clock. */
const TICK_MS = 1000;

/**
 * The sleep timer of one playback: when it runs out, playback pauses (the player's own pause,
 * so the place is saved as at any pause) and the timer is off again.
 */
export function useSleepTimer(
  video: LocalVideoState,
  commands: LocalVideoCommands,
  now: () => number = Date.now,
) {
  const [timer, setTimer] = useState<SleepTimer>(SLEEP_OFF);
  const [choice, setChoice] = useState<SleepChoice | undefined>(undefined);
  const [clock, setClock] = useState(now);

  const runOut = () => {
    setTimer(SLEEP_OFF);
    setChoice(undefined);
  };
  // Looked at each second, against the clock: a tick that comes late (the app was away)
  // still finds the time passed.
  const tick = useEffectEvent(() => {
    const at = now();
    if (!sleepTimerDue(timer, at, false)) return setClock(at);
    runOut();
    commands.pause();
  });
  useEffect(() => {
    if (timer.kind !== 'clock') return;
    const interval = setInterval(tick, TICK_MS);
    return () => clearInterval(interval);
  }, [timer]);

  // The player stops by itself at the end; the timer that waited for it is done.
  if (sleepTimerDue(timer, clock, video.ended === true) && timer.kind === 'end') runOut();

  return {
    timer,
    choice,
    left: sleepTimeLeft(timer, clock),
    label: sleepTimerLabel(timer, clock),
    choose(next: SleepChoice) {
      const at = now();
      setClock(at);
      setTimer(startSleepTimer(next, at));
      setChoice(next);
    },
    cancel() {
      setTimer(SLEEP_OFF);
      setChoice(undefined);
    },
  };
}

export type SleepTimerControl = ReturnType<typeof useSleepTimer>;

/** The moon, with the time left beside it while a timer runs. */
export function SleepTimerButton({
  sleep,
  onPress,
}: {
  sleep: SleepTimerControl;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={sleep.label}
    >
      <MaterialIcons name="bedtime" size={22} color={colors.white} />
      {sleep.left !== undefined && <Text style={styles.left}>{sleep.left}</Text>}
    </Pressable>
  );
}

/** The four lengths, the one running checked, and a way to cancel it. */
export function SleepTimerMenu({ sleep, onDone }: { sleep: SleepTimerControl; onDone(): void }) {
  return (
    <View style={styles.menu}>
      <View accessibilityRole="radiogroup" accessibilityLabel="Sleep timer">
        {SLEEP_CHOICES.map((option) => {
          const checked = option === sleep.choice;
          return (
            <Pressable
              key={option}
              onPress={() => {
                sleep.choose(option);
                onDone();
              }}
              accessibilityRole="radio"
              accessibilityLabel={sleepChoiceText(option)}
              accessibilityState={{ checked }}
              aria-checked={checked}
              style={({ pressed }) => [
                styles.option,
                checked && styles.checked,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.optionText, checked && styles.checkedText]}>
                {sleepChoiceText(option)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {sleep.timer.kind !== 'off' && (
        <Pressable
          onPress={() => {
            sleep.cancel();
            onDone();
          }}
          accessibilityRole="button"
          accessibilityLabel="Cancel sleep timer"
          style={({ pressed }) => [styles.option, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.optionText}>Cancel sleep timer</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    height: 44,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  left: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 13,
    marginLeft: 4,
    fontVariant: ['tabular-nums'],
  },
  pressed: { backgroundColor: colors.controlPressed },
  menu: {
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.controlsMenu,
    minWidth: 180,
  },
  option: { minHeight: 44, paddingHorizontal: 18, justifyContent: 'center' },
  checked: { backgroundColor: colors.controlChecked },
  cancel: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.seekTrack },
  optionText: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
  checkedText: { fontWeight: '700' },
});
