/** @jest-environment node */
import {
  SLEEP_OFF,
  sleepTimeLeft,
  sleepTimerDue,
  sleepTimerLabel,
  startSleepTimer,
  type SleepChoice,
} from './sleep_timer_rules';

const MIN = 60_000;
const T0 = 1_700_000_000_000;

describe('the sleep timer', () => {
  it.each<[SleepChoice | 'off', number, boolean, boolean, string | undefined, string]>([
    // choice, ms after it was set, the player reported the end, due, time left, label
    ['off', 0, false, false, undefined, 'Sleep timer'],
    ['off', 0, true, false, undefined, 'Sleep timer'],
    [15, 0, false, false, '15:00', 'Sleep timer, 15:00 left'],
    [15, 1, false, false, '15:00', 'Sleep timer, 15:00 left'],
    [15, 1000, false, false, '14:59', 'Sleep timer, 14:59 left'],
    [15, 15 * MIN - 1, false, false, '0:01', 'Sleep timer, 0:01 left'],
    [15, 15 * MIN, false, true, '0:00', 'Sleep timer, 0:00 left'],
    // A check that comes late (the app was away) still finds it run out.
    [15, 3 * 60 * MIN, false, true, '0:00', 'Sleep timer, 0:00 left'],
    // The video's end does not stop a timer on the clock.
    [30, 10 * MIN, true, false, '20:00', 'Sleep timer, 20:00 left'],
    [60, 60 * MIN - 500, false, false, '0:01', 'Sleep timer, 0:01 left'],
    [60, 0, false, false, '1:00:00', 'Sleep timer, 1:00:00 left'],
    // "End of this video" waits for the player's own end, however long that takes.
    ['end', 5 * 60 * MIN, false, false, 'End', 'Sleep timer, until the end of this video'],
    ['end', 0, true, true, 'End', 'Sleep timer, until the end of this video'],
  ])('%p, %p ms on, end %p: due %p, shows %p', (choice, after, ended, due, left, label) => {
    const timer = choice === 'off' ? SLEEP_OFF : startSleepTimer(choice, T0);
    const now = T0 + after;
    expect(sleepTimerDue(timer, now, ended)).toBe(due);
    expect(sleepTimeLeft(timer, now)).toBe(left);
    expect(sleepTimerLabel(timer, now)).toBe(label);
  });

  it('counts a new choice from when it is made, in place of the running one', () => {
    const first = startSleepTimer(60, T0);
    const second = startSleepTimer(15, T0 + 50 * MIN);
    expect(sleepTimerDue(second, T0 + 60 * MIN, false)).toBe(false);
    expect(sleepTimerDue(second, T0 + 65 * MIN, false)).toBe(true);
    expect(sleepTimerDue(first, T0 + 60 * MIN, false)).toBe(true);
  });
});
