import { formatPlaybackTime } from './local_video_controls_math';

// The offline player's sleep timer, apart from the view: a time on the clock, or the video's
// own end. When it runs out playback pauses; the page stays open.

export type SleepChoice = 15 | 30 | 60 | 'end';

export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'end'];

export type SleepTimer =
  | { kind: 'off' }
  | { kind: 'clock'; endsAt: number }
  /** Until the player reports the end of the video. */
  | { kind: 'end' };

export const SLEEP_OFF: SleepTimer = { kind: 'off' };

export const sleepChoiceText = (choice: SleepChoice): string =>
  choice === 'end' ? 'End of this video' : `${choice} minutes`;

/** The timer a choice sets at `now` (ms); a new choice replaces the running one. */
export const startSleepTimer = (choice: SleepChoice, now: number): SleepTimer =>
  choice === 'end' ? { kind: 'end' } : { kind: 'clock', endsAt: now + choice * 60_000 };

/**
 * Whether the timer has run out: its time has come (however late the check, so a clock
 * that jumped while the app was away counts), or the player reported the video's end.
 */
export function sleepTimerDue(timer: SleepTimer, now: number, ended: boolean): boolean {
  switch (timer.kind) {
    case 'off':
      return false;
    case 'clock':
      return now >= timer.endsAt;
    case 'end':
      return ended;
  }
}

/** What the button shows beside its icon: the time left ("14:59", rounded up), or "End". */
export function sleepTimeLeft(timer: SleepTimer, now: number): string | undefined {
  switch (timer.kind) {
    case 'off':
      return undefined;
    case 'clock':
      return formatPlaybackTime(Math.ceil(Math.max(0, timer.endsAt - now) / 1000));
    case 'end':
      return 'End';
  }
}

/** The button's name for a screen reader. */
export function sleepTimerLabel(timer: SleepTimer, now: number): string {
  switch (timer.kind) {
    case 'off':
      return 'Sleep timer';
    case 'clock':
      return `Sleep timer, ${sleepTimeLeft(timer, now)} left`;
    case 'end':
      return 'Sleep timer, until the end of this video';
  }
}
