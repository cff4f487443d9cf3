/*
 * Tests the offline player's controls through what a viewer sees and presses, with every command
 * and callback written to one list in the order it happened. Fake timers stand in for the hide
 * delay and the life of the resume offer. Mounting already reports playback once, so tests that
 * compare the whole list empty it first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player/types';
import { LocalVideoControls } from './local_video_controls';

/**
 * Playing and ready, the one state in which the hide timer runs; tests override single fields of
 * it.
 */
const PLAYING: LocalVideoState = {
  ready: true,
  buffering: false,
  playing: true,
  position: 12,
  duration: 60,
  muted: false,
};

/**
 * `currentTime` is what the player answers when a control asks for it, and is separate from the
 * `position` it is given to display. It stays fixed through `update`, so skips are computed from
 * this value.
 */
function setUp(
  initial: LocalVideoState,
  currentTime = initial.position,
  more: { resumeFrom?: number; playbackSpeed?: number } = {},
) {
  const calls: string[] = [];
  const commands: LocalVideoCommands = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekTo: (s) => calls.push(`seek ${s}`),
    setMuted: (m) => calls.push(`muted ${m}`),
    currentTime: () => currentTime,
  };
  // Each call makes a new `onPlayback`, so every `update` reports playback again, even at an
  // unchanged position. Presses alone change neither it nor the video, and add no report.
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
        onToggleFit={() => calls.push('fit')}
        onBack={() => calls.push('back')}
        onToggleFullScreen={() => calls.push('full screen')}
        playbackSpeed={more.playbackSpeed ?? 1}
        onPlaybackSpeedChange={(speed) => calls.push(`speed ${speed}`)}
        resumeFrom={more.resumeFrom}
        onPlayback={(position, duration, playing) =>
          calls.push(`at ${position} of ${duration}${playing ? ', playing' : ''}`)
        }
      />
    </SafeAreaProvider>
  );
  const view = render(ui(initial));
  return { calls, update: (video: LocalVideoState) => view.rerender(ui(video)) };
}

describe('LocalVideoControls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows only the loading ring until the video is ready', () => {
    setUp({ ...PLAYING, ready: false, playing: false });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(screen.queryByText('Evening News')).toBeNull();
  });

  it('shows the reason instead of controls when the video cannot play', () => {
    // The video is still ready and playing here, so the error alone has to keep the controls away.
    setUp({ ...PLAYING, error: 'Cannot open the file' });
    expect(screen.getByText('Cannot open the file')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });

  it('hides the controls three seconds after the last touch and brings them back when playback stops', () => {
    const { update } = setUp(PLAYING);
    act(() => jest.advanceTimersByTime(2900));
    // The press restarts the three seconds. The next check comes 5800 ms after mounting but only
    // 2900 ms after this touch; another 200 ms makes 3100 and the controls hide.
    fireEvent.press(screen.getByRole('button', { name: 'Sound off' }));
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    update({ ...PLAYING, playing: false });
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  // Skips start from the player's current time: at 25 s, ten back is 15 and ten on is 35. "Sound
  // off" sends `muted true` because the video starts unmuted.
  it.each([
    ['Rewind 10 seconds', 25, ['seek 15']],
    ['Forward 10 seconds', 25, ['seek 35']],
    ['Sound off', 25, ['muted true']],
    ['Fill the screen', 25, ['fit']],
    ['Leave full screen', 25, ['full screen']],
    ['Back', 25, ['back']],
    ['Pause', 25, ['pause']],
  ])('%s at %s s tells the player %j', (button, at, expected) => {
    const { calls } = setUp({ ...PLAYING, position: at }, at);
    // Drops the playback report made on mounting, which would otherwise come first in the list.
    calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(calls).toEqual(expected);
  });

  // Position and current time both equal the duration of 60, so Play first seeks to 0. The order
  // matters: the seek must come before `play`.
  it('plays from the start when the video has ended, and offers no skip past the end', () => {
    const { calls } = setUp({ ...PLAYING, playing: false, position: 60 }, 60);
    calls.length = 0;
    expect(screen.getByRole('button', { name: 'Forward 10 seconds' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(calls).toEqual(['seek 0', 'play']);
  });

  it('keeps the place of the play button blank while buffering', () => {
    setUp({ ...PLAYING, buffering: true });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Rewind 10 seconds' })).toBeTruthy();
  });

  it('offers six speeds behind a button named with the current one, and keeps the controls up meanwhile', () => {
    const { calls } = setUp(PLAYING, 12, { playbackSpeed: 1.25 });
    calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1.25×' }));
    const options = screen.getAllByRole('radio');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      '0.5×',
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    expect(screen.getByRole('radio', { name: '1.25×' })).toBeChecked();
    // Well past the three seconds, yet the open menu holds the controls, so a speed can still be
    // chosen.
    act(() => jest.advanceTimersByTime(10_000));
    fireEvent.press(screen.getByRole('radio', { name: '2×' }));
    expect(calls).toEqual(['speed 2']);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('reports where playback is, and offers the saved place once ready; a tap seeks before it', () => {
    const { calls, update } = setUp({ ...PLAYING, ready: false, position: 0 }, 0, {
      resumeFrom: 754,
    });
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
    update({ ...PLAYING, position: 1 });
    // One report for each render, the first made before the video was ready: reporting does not
    // wait for that, only the offer does.
    expect(calls).toEqual(['at 0 of 60, playing', 'at 1 of 60, playing']);

    // 754 seconds is 12 minutes and 34 seconds. The seek goes to 751, three seconds earlier, so
    // the viewer picks up the thread.
    fireEvent.press(screen.getByRole('button', { name: 'Resume from 12:34' }));
    expect(calls.at(-1)).toBe('seek 751');
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
  });

  it('brings the controls back on Resume, so focus has the play button to go to', () => {
    setUp(PLAYING, 12, { resumeFrom: 754 });
    // Long enough for the controls to hide, while the offer stays on its own longer timer.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Resume from 12:34' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  // Both rows share a start: the controls hide by 3500 ms, a press brings them back, and 2500 ms
  // later, at 6000, controls and offer are both up. The first row then waits until 8000, when the
  // offer runs out; the second presses Rewind, which is still there because the last touch was
  // under three seconds ago, and its seek ends the offer.
  it.each([
    ['after 8 s, though the other controls hid', () => act(() => jest.advanceTimersByTime(2000))],
    [
      'when the viewer seeks',
      () => fireEvent.press(screen.getByRole('button', { name: 'Rewind 10 seconds' })),
    ],
  ])('takes the offer away %s', (_when, happen) => {
    setUp(PLAYING, 12, { resumeFrom: 754 });
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByRole('button', { name: 'Resume from 12:34' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show controls'));
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByRole('button', { name: 'Resume from 12:34' })).toBeTruthy();
    happen();
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
  });
});
