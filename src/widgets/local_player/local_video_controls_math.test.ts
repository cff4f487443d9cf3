/*
 * Checks the control arithmetic at its edges, with one table of inputs and expected results for
 * each pure function.
 */
import {
  canSkipForward,
  formatPlaybackTime,
  rewindTarget,
  seekTarget,
} from './local_video_controls_math';

it.each([
  [25, 15],
  [10, 0],
  [4.5, 0],
])('rewinding from %s s lands at %s s', (from, to) => {
  expect(rewindTarget(from)).toBe(to);
});

// Landing exactly on the end does not count: 50 + 10 is not below 60.
it.each([
  [0, 60, true],
  [49.9, 60, true],
  [50, 60, false],
  [55, 60, false],
  [0, 0, false],
  [0, Number.NaN, false],
])('at %s s of %s s, skipping forward is offered: %s', (position, duration, offered) => {
  expect(canSkipForward(position, duration)).toBe(offered);
});

// 50 / 200 of 120 s is 30; touches outside the bar are clamped.
it.each([
  [50, 200, 120, 30],
  [-10, 200, 120, 0],
  [260, 200, 120, 120],
  [50, 0, 120, 0],
])('a touch at %s of a %s wide bar over %s s seeks to %s s', (x, width, duration, target) => {
  expect(seekTarget(x, width, duration)).toBe(target);
});

it.each([
  [0, '0:00'],
  [9.99, '0:09'],
  [65, '1:05'],
  [3600 + 62, '1:01:02'],
  [Number.NaN, '0:00'],
  [-3, '0:00'],
])('%s s reads %s', (seconds, text) => {
  expect(formatPlaybackTime(seconds)).toBe(text);
});
