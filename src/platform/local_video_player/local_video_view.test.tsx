/*
 * Drives LocalVideoView with its native modules mocked and checks when it reports the viewer's
 * place, how the end of playback shows in its state, and what it does when the app leaves the
 * screen. The mocked expo-video gives the view a MockPlayer and keeps the props of its VideoView,
 * so a test acts as the native side by emitting events or calling those props. A test calls show,
 * awaits opened, then drives the player; the player's log proves the order of calls.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { LocalVideoView } from './local_video_view';
import type { LocalVideoState, LocalVideoViewProps } from './types';

// expo-video and expo-file-system have no native side under Jest. The player here follows the
// library's documented surface: properties the view sets, events it emits as a native player
// would, and a log of what it was told in order.
type Listener = (payload: unknown) => void;
/**
 * Jest hoists the mock factories above these declarations, and lets them use outer variables only
 * when the name starts with `mock`, in any case. They touch them during rendering, by which time
 * they are initialised.
 */
const mockPlayers: MockPlayer[] = [];
/** What the video view was last given (its picture-in-picture reports among them). */
const mockView: { props: Record<string, unknown> } = { props: {} };
class MockPlayer {
  status = 'readyToPlay';
  playing = false;
  muted = false;
  loop = false;
  duration = 120;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  staysActiveInBackground = false;
  showNowPlayingNotification = false;
  log: string[] = [];
  private time = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  get currentTime() {
    return this.time;
  }
  /**
   * Only an assignment from outside counts as a seek; drift and reach set `time` directly, so
   * playback moving on stays out of the log.
   */
  set currentTime(seconds: number) {
    this.time = seconds;
    this.log.push(`seek ${seconds}`);
  }
  play() {
    this.log.push('play');
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }
  pause() {
    this.log.push('pause');
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }
  release() {}
  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.listeners.get(name)!.delete(listener) };
  }
  emit(name: string, payload: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }
  /** Playback moving on between two reports. */
  drift(seconds: number) {
    // No event goes out, so the view can learn of this position only by reading currentTime.
    this.time = seconds;
  }
  /** Playback moving on by itself, as the native player reports it. */
  reach(seconds: number) {
    this.time = seconds;
    this.emit('timeUpdate', { currentTime: seconds });
  }
}

jest.mock('expo-video', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useState } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    __esModule: true,
    // The state initialiser runs once per mount, so rerenders keep the same player and its log.
    useVideoPlayer: () =>
      useState(() => {
        const player = new MockPlayer();
        mockPlayers.push(player);
        return player;
      })[0],
    VideoView: (props: Record<string, unknown>) => {
      mockView.props = props;
      return <View />;
    },
    isPictureInPictureSupported: () => true,
  };
});
jest.mock('expo-file-system', () => ({
  __esModule: true,
  Paths: { document: { uri: 'file:///data/app/' } },
  Directory: class {
    exists = true;
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
  },
  File: class {},
  FileMode: {},
}));

const PATH = '/data/app/clipAAAAA01.kvid';

/**
 * Later spreads win, and an update builds on `props` again: what an earlier update passed is not
 * carried over. `states` grows with each overlay call, so its last entry is the newest state.
 */
function show(props: Partial<LocalVideoViewProps>) {
  const states: LocalVideoState[] = [];
  const ui = (more: Partial<LocalVideoViewProps>) => (
    <LocalVideoView
      path={PATH}
      fullScreen
      fit="contain"
      rate={1}
      overlay={(video) => {
        states.push(video);
        return <Text>{video.ready ? 'ready' : 'opening'}</Text>;
      }}
      {...props}
      {...more}
    />
  );
  const view = render(ui({}));
  return { states, view, update: (more: Partial<LocalVideoViewProps>) => view.rerender(ui(more)) };
}

async function opened(): Promise<MockPlayer> {
  // Lets work pending since the render settle first: emit reaches only listeners already added, so
  // a status sent too early would be lost.
  await act(async () => undefined);
  const player = mockPlayers.at(-1)!;
  act(() => player.emit('statusChange', { status: 'readyToPlay' }));
  return player;
}

// Emptied in place, because the mocked useVideoPlayer pushes to this same array.
beforeEach(() => mockPlayers.splice(0));

describe('LocalVideoView', () => {
  it('tells where the viewer left before the reset to the start, from the player itself', async () => {
    const left: string[] = [];
    const onLeave = (position: number, duration: number) => {
      left.push(`left at ${position} of ${duration}`);
      // Written into the player's own log, so the callback can be ordered against pause and seek.
      mockPlayers.at(-1)!.log.push('left');
    };
    const { update } = show({ onLeave });
    const player = await opened();
    // Reported a quarter second ago; the player has moved on since.
    act(() => player.reach(13.2));
    player.drift(13.4);

    act(() => update({ onLeave, fullScreen: false }));

    expect(left).toEqual(['left at 13.4 of 120']);
    // Had the reset come first, 'left' would follow 'seek 0', and the place read from the player
    // would be 0 instead of 13.4.
    expect(player.log.slice(player.log.indexOf('left'))).toEqual(['left', 'pause', 'seek 0']);
  });

  it('tells the last reported place as it goes', async () => {
    const onLeave = jest.fn();
    const { view } = show({ onLeave });
    const player = await opened();
    act(() => player.reach(42.75));

    view.unmount();

    expect(onLeave).toHaveBeenCalledWith(42.75, 120);
  });

  it('reports the player’s end event, and clears it when playback starts again', async () => {
    const { states } = show({});
    const player = await opened();
    act(() => {
      player.pause();
      player.emit('playToEnd', {});
    });
    expect(states.at(-1)?.ended).toBe(true);

    act(() => player.play());
    expect(states.at(-1)?.ended).toBe(false);
  });
});

describe('in the background', () => {
  /** The app leaving the screen, as React Native reports it to every listener. */
  function goTo(state: AppStateStatus) {
    // Under Jest addEventListener is a mock, so the handlers come from its recorded calls. Only
    // they hear of the change; AppState.currentState is not touched.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls;
    for (const [event, onChange] of listeners) if (event === 'change') act(() => onChange(state));
  }

  // Each row gives the title, keepPlayingInBackground, whether picture-in-picture has started, and
  // the calls expected across leaving and returning. An empty list means the player was neither
  // paused nor restarted.
  it.each([
    ['pauses, and plays again on return', false, false, ['pause', 'play']],
    ['plays on where the viewer chose it', true, false, []],
    ['plays on in the floating window', false, true, []],
  ])('%s', async (_what, keep, floating, expected) => {
    show({ keepPlayingInBackground: keep, nowPlaying: { title: 'Evening News' } });
    const player = await opened();
    expect(player.staysActiveInBackground).toBe(keep);
    expect(player.showNowPlayingNotification).toBe(keep);
    expect(mockView.props.startsPictureInPictureAutomatically).toBe(keep);
    act(() => player.play());
    if (floating) act(() => (mockView.props.onPictureInPictureStart as () => void)());
    // Drops the 'play' logged by the test's own start, which would otherwise head the list
    // compared below.
    player.log.splice(0);

    goTo('background');
    goTo('active');

    expect(player.log).toEqual(expected);
  });
});
