/*
 * Exercises the header's sleep timer, sharing and picture-in-picture through the real controls
 * layer, with fake commands in place of a player. Commands and callbacks append a word to `calls`,
 * so a test can check what happened and also what did not. The fake player does not change by
 * itself: a test hands a new state to `update` to play the player reporting back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player/types';
import { LocalVideoControls } from './local_video_controls';

const PLAYING: LocalVideoState = {
  ready: true,
  buffering: false,
  playing: true,
  position: 12.8,
  duration: 3600,
  muted: false,
};
const MIN = 60_000;

/**
 * `float` adds the picture-in-picture command. Without it the key is absent altogether, and that
 * absence is what keeps the button out of the header.
 */
function setUp(float = false) {
  const calls: string[] = [];
  const commands: LocalVideoCommands = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekTo: (s) => calls.push(`seek ${s}`),
    setMuted: (m) => calls.push(`muted ${m}`),
    currentTime: () => 12.8,
    ...(float ? { startPictureInPicture: () => calls.push('float') } : {}),
  };
  const ui = (video: LocalVideoState) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 844, height: 390 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LocalVideoControls
        video={video}
        commands={commands}
        title="Evening News"
        fullScreen
        accentColor="#ff0000"
        fit="contain"
        onToggleFit={() => undefined}
        onBack={() => calls.push('back')}
        onToggleFullScreen={() => calls.push('full screen')}
        playbackSpeed={1}
        onPlaybackSpeedChange={() => undefined}
        onShare={(from) => calls.push(`share ${from ?? 'plain'}`)}
      />
    </SafeAreaProvider>
  );
  // `rerender` keeps the mounted component and its state, so a running timer survives an `update`.
  const view = render(ui(PLAYING));
  return { calls, update: (video: LocalVideoState) => view.rerender(ui(video)) };
}

/** The header's buttons, bringing the controls back first if they hid. */
function press(name: string | RegExp) {
  // The pattern matches the timer button whatever time its label shows, so finding none means the
  // controls are hidden.
  if (!screen.queryByRole('button', { name: /^Sleep timer/ })) {
    fireEvent.press(screen.getByRole('button', { name: 'Show controls' }));
  }
  fireEvent.press(screen.getByRole('button', { name }));
}

describe('the offline player’s sleep timer', () => {
  // Fake timers move `Date.now` along with the intervals. The sleep timer needs both, as it ticks
  // by interval but compares against the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pauses when its time has run, showing the time left while it runs, and keeps the page', () => {
    const { calls, update } = setUp();
    press('Sleep timer');
    fireEvent.press(screen.getByRole('radio', { name: '15 minutes' }));
    expect(screen.getByRole('button', { name: 'Sleep timer, 15:00 left' })).toBeTruthy();
    expect(screen.getByText('15:00')).toBeTruthy();

    // The controls hide meanwhile; the timer goes on.
    act(() => jest.advanceTimersByTime(14 * MIN));
    expect(screen.queryByRole('button', { name: /^Sleep timer/ })).toBeNull();
    expect(calls).not.toContain('pause');
    // Found by its full label, so this press also checks the count: 15 minutes less 14.
    press('Sleep timer, 1:00 left');
    expect(screen.getByRole('radio', { name: '15 minutes', checked: true })).toBeTruthy();
    // A second press on the same button closes the menu.
    press('Sleep timer, 1:00 left');

    act(() => jest.advanceTimersByTime(MIN));
    // The exact list also shows that `back` was not called, so the page stays.
    expect(calls).toEqual(['pause']);
    // The player reports the pause; the controls come back, the timer off.
    update({ ...PLAYING, playing: false });
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(60 * MIN));
    expect(calls).toEqual(['pause']);
  });

  it('is cancelled, and a new choice replaces the running one', () => {
    const { calls } = setUp();
    press('Sleep timer');
    fireEvent.press(screen.getByRole('radio', { name: '60 minutes' }));
    act(() => jest.advanceTimersByTime(50 * MIN));
    press('Sleep timer, 10:00 left');
    fireEvent.press(screen.getByRole('radio', { name: '30 minutes' }));
    // Chosen at 50 minutes, the new timer ends at 80. This runs to 79, past the 60 at which the
    // first one would have paused.
    act(() => jest.advanceTimersByTime(29 * MIN));
    expect(calls).toEqual([]);
    press('Sleep timer, 1:00 left');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel sleep timer' }));
    act(() => jest.advanceTimersByTime(2 * 60 * MIN));
    expect(calls).toEqual([]);
    // The label without a time is back only when the timer is off.
    press('Sleep timer');
    expect(screen.queryByRole('button', { name: 'Cancel sleep timer' })).toBeNull();
  });

  it('waits for the player’s own end with “End of this video”', () => {
    const { calls, update } = setUp();
    press('Sleep timer');
    fireEvent.press(screen.getByRole('radio', { name: 'End of this video' }));
    // No interval runs for this choice, so hours can pass without a pause.
    act(() => jest.advanceTimersByTime(3 * 60 * MIN));
    press('Sleep timer, until the end of this video');
    press('Sleep timer, until the end of this video');

    // The reported end switches the timer off during the render, with no pause command sent.
    update({ ...PLAYING, playing: false, position: 3600, ended: true });
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();
    // Played again from the start, nothing stops it.
    update({ ...PLAYING, position: 0, ended: false });
    act(() => jest.advanceTimersByTime(3 * 60 * MIN));
    expect(calls).toEqual([]);
  });
});

describe('the offline player’s header', () => {
  it('shares the address, or from the whole second reached', () => {
    const { calls } = setUp();
    press('Share this video');
    // 12.8 s is cut down to 12, not rounded to 13, both in the label and in the value shared.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Share from 0:12' }));
    press('Share this video');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Share' }));
    expect(calls).toEqual(['share 12', 'share plain']);
  });

  it.each([
    [true, ['float']],
    [false, []],
  ])('offers picture-in-picture where the platform has it (%p)', (float, expected) => {
    const { calls } = setUp(float);
    // `queryByRole` gives null where `getByRole` would throw, which the row without the command
    // needs.
    const button = screen.queryByRole('button', { name: 'Picture in picture' });
    expect(button !== null).toBe(float);
    if (button) fireEvent.press(button);
    expect(calls).toEqual(expected);
  });
});
