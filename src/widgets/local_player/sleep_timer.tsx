import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player';
import { colors, fonts } from '../../theme';
import { MenuEntry, menuStyles, RoundButton } from '../player_menu_parts';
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
    <RoundButton label={sleep.label} icon="bedtime" onPress={onPress}>
      {sleep.left !== undefined && <Text style={styles.left}>{sleep.left}</Text>}
    </RoundButton>
  );
}

/** The four lengths, the one running checked, and a way to cancel it. */
export function SleepTimerMenu({ sleep, onDone }: { sleep: SleepTimerControl; onDone(): void }) {
  return (
    <View style={menuStyles.menu}>
      <View accessibilityRole="radiogroup" accessibilityLabel="Sleep timer">
        {SLEEP_CHOICES.map((option) => (
          <MenuEntry
            key={option}
            label={sleepChoiceText(option)}
            checked={option === sleep.choice}
            onPress={() => {
              sleep.choose(option);
              onDone();
            }}
          />
        ))}
      </View>
      {sleep.timer.kind !== 'off' && (
        <MenuEntry
          label="Cancel sleep timer"
          role="button"
          onPress={() => {
            sleep.cancel();
            onDone();
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  left: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 13,
    marginLeft: 4,
    fontVariant: ['tabular-nums'],
  },
});
