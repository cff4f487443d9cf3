/*
 * Drives the player page with a fake player that records the commands it gets and posts reports on
 * demand. The page is opened from a root screen by navigation, so closing it, by the Back button
 * or the system back, can be seen by the root coming back. Effects on the device are read from the
 * platform's logs, and a turn of the device is made by setting the window's size, since a logged
 * orientation request turns nothing by itself. Tests about time limits and offers run on fake
 * timers.
 */
import type { NavigationProp } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useImperativeHandle } from 'react';
import { AppState, Dimensions, Pressable, Text, type AppStateStatus } from 'react-native';

import { captureSystemBack } from '../../test/system_back';
import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import type {
  PlayerMessage,
  VideoServicePlayerProps,
} from '../platform/video_service_player/player_page';
import { PLAYER_GONE_MESSAGE } from '../platform/video_service_player/player_page';
import { CAPTIONS_KEY } from '../models/caption_choice';
import { putSetting, selectSettings } from '../database/viewer_queries';
import { VideoClass } from '../records/video_class';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';
import { VideoPlayerPage } from './video_player_page';

/**
 * The id has the form the page accepts, unlike the one in the invalid-id test.
 */
const CLIP = new VideoClass(
  'dQw4w9WgXcQ',
  'A very long title of an episode that does not fit on one line of the bar',
  'http://127.0.0.1:9/t/m.png',
  'http://127.0.0.1:9/t/h.png',
  '2024-05-01T10:00:00Z',
);

/**
 * Read before any test turns the window, and the base for both shapes.
 */
const PORTRAIT = Dimensions.get('window');

/** The device turning: the window takes the given shape. */
function turn(shape: 'portrait' | 'landscape') {
  // Taking the longer and the shorter side makes the result independent of the shape the window
  // started in.
  const long = Math.max(PORTRAIT.width, PORTRAIT.height);
  const short = Math.min(PORTRAIT.width, PORTRAIT.height);
  const size =
    shape === 'portrait' ? { width: short, height: long } : { width: long, height: short };
  // Inside act, so the page has rendered the new shape and run its effects when turn returns.
  act(() => {
    Dimensions.set({
      window: { ...PORTRAIT, ...size },
      screen: { ...PORTRAIT, ...size },
    });
  });
}

/** A stand-in for the embedded player: records commands, lets the test post its reports. */
function fakeServicePlayer() {
  // One list for all playback commands, so a test can check their order as well.
  const commands: string[] = [];
  /** The caption switch, set by the page: apart from the playback commands. */
  const captions: boolean[] = [];
  // Filled in by the effects below: the number of mounts, and the props of the latest render.
  const state = { mounts: 0, props: undefined as VideoServicePlayerProps | undefined };
  function FakeServicePlayer(props: VideoServicePlayerProps) {
    useImperativeHandle(props.ref, () => ({
      play: () => commands.push('play'),
      pause: () => commands.push('pause'),
      seekTo: (seconds: number) => commands.push(`seek ${seconds}`),
      focus: () => commands.push('focus'),
      setCaptions: (on: boolean) => captions.push(on),
    }));
    // Without a dependency list this runs after every render, so a report reaches the page's
    // newest onMessage and not one from an earlier render.
    useEffect(() => {
      state.props = props;
    });
    // Counts mounts, not renders. A count that stays at 1 shows that the page kept its player.
    useEffect(() => {
      state.mounts += 1;
    }, []);
    return <Text>{`player of ${props.videoId}`}</Text>;
  }
  // Usable only once the player is mounted, as before that there are no props to call.
  const report = (message: PlayerMessage) => act(() => state.props!.onMessage(message));
  return { FakeServicePlayer, commands, captions, state, report };
}

describe('VideoPlayerPage', () => {
  let app: TestApp;
  let player: ReturnType<typeof fakeServicePlayer>;
  let navigation: NavigationProp<RootStackParamList> | undefined;
  let systemBack: () => Promise<boolean>;

  // Hands the page's navigation object out to the tests, which the system back needs for closing
  // the page.
  function Page(props: ScreenProps<'VideoPlayer'>) {
    useEffect(() => {
      navigation = props.navigation;
    });
    return <VideoPlayerPage {...props} />;
  }

  // The start, in seconds, is left undefined unless a test opens a shared moment.
  async function openPage(video = CLIP, start?: number) {
    renderScreens(
      app,
      {
        Root: ({ navigation: nav }: ScreenProps<'Root'>) => (
          <Pressable onPress={() => nav.navigate('VideoPlayer', { video, start })}>
            <Text>Open the player</Text>
          </Pressable>
        ),
        VideoPlayer: Page,
      },
      { OnlinePlayer: player.FakeServicePlayer },
    );
    fireEvent.press(await screen.findByText('Open the player'));
    // The title bar is the sign that the page is up, so the window must be in portrait when a test
    // opens it.
    await screen.findByRole('header');
  }

  beforeEach(async () => {
    app = await makeTestApp();
    player = fakeServicePlayer();
    navigation = undefined;
    // The navigation object is read when the callback runs. At this point no page has been opened
    // and it is still undefined.
    systemBack = captureSystemBack(() => navigation!.goBack());
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // The window's size outlives a test. Left in landscape, the next page would open in full
    // screen, without the header that openPage waits for.
    turn('portrait');
    await app.cleanup();
  });

  it('plays as soon as the player is ready and keeps the screen on until the page closes', async () => {
    await openPage();
    expect(screen.getByRole('header')).toHaveTextContent(CLIP.title.toUpperCase());
    // Mounting the player is not enough: nothing is sent before it has reported ready.
    expect(player.commands).toEqual([]);

    // The second report must add neither a play command nor a second wake lock.
    player.report({ type: 'ready' });
    player.report({ type: 'ready' });
    expect(player.commands).toEqual(['play']);
    expect(app.platform.log.wakeLock).toEqual(['on']);

    // A notification of the model rebuilds the page but keeps the same player.
    await act(async () => app.model.notifyListeners());
    expect(player.state.mounts).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Open the player')).toBeTruthy();
    expect(app.platform.log.wakeLock).toEqual(['on', 'off']);
    // The page was never in full screen, so closing it has no orientation to put back.
    expect(app.platform.log.orientation).toEqual([]);
  });

  it('goes full screen through the player button; back leaves full screen before the page', async () => {
    await openPage();

    // The button only asks for landscape. The bars and the header stay as they are until the
    // window turns.
    player.report({ type: 'fullscreen' });
    expect(app.platform.log.orientation).toEqual(['landscape']);
    turn('landscape');
    expect(app.platform.log.systemBars).toEqual([true]);
    expect(app.platform.log.orientation).toEqual(['landscape', 'landscapeLeft']);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByText(`player of ${CLIP.id}`)).toBeTruthy();

    // The first back requests portrait and keeps the page open. The turn that a device would then
    // make is done by hand below.
    await systemBack();
    expect(app.platform.log.orientation.at(-1)).toBe('portraitUp');
    turn('portrait');
    expect(app.platform.log.systemBars).toEqual([true, false]);
    expect(screen.getByRole('header')).toBeTruthy();
    // Still the first player after going into full screen and out again, so playback was not
    // restarted.
    expect(player.state.mounts).toBe(1);

    await systemBack();
    expect(await screen.findByText('Open the player')).toBeTruthy();
    expect(app.platform.log.orientation.at(-1)).toBe('portraitUp');
  });

  it('follows the device into landscape when other orientations are allowed', async () => {
    await openPage();
    // Turned without the button, so the log has no request for landscape, only the hold on the
    // side taken.
    turn('landscape');
    expect(app.platform.log.orientation).toEqual(['landscapeLeft']);
    expect(screen.queryByRole('header')).toBeNull();

    // The player's button in full screen leaves it.
    player.report({ type: 'fullscreen' });
    expect(app.platform.log.orientation).toEqual(['landscapeLeft', 'portraitUp']);
  });

  it('pauses in the background and resumes on return only if it was playing', async () => {
    const listeners = AppState.addEventListener as jest.Mock;
    // Listeners added before the page opened are skipped below, so the one found belongs to this
    // page.
    const before = listeners.mock.calls.length;
    await openPage();
    const [, onChange] = listeners.mock.calls
      .slice(before)
      .find(([event]) => event === 'change') as [string, (state: AppStateStatus) => void];
    player.report({ type: 'ready' });

    // State 1 counts as playing: the video is paused in the background and played on return.
    player.report({ type: 'state', state: 1 });
    act(() => onChange('background'));
    act(() => onChange('active'));
    expect(player.commands).toEqual(['play', 'pause', 'play']);

    // In state 2 the video is not playing, so leaving and coming back add no command to the three
    // already recorded.
    player.report({ type: 'state', state: 2 });
    act(() => onChange('background'));
    act(() => onChange('active'));
    expect(player.commands).toEqual(['play', 'pause', 'play']);
  });

  // The first three codes have a text of their own, while 7 stands for any code without one.
  it.each([
    [100, 'The video requested was not found.'],
    [150, 'Playback on other apps has been disabled by the video owner.'],
    [2, 'The request contains an invalid parameter value.'],
    [7, 'Unknown Error'],
  ])('shows the panel for error %i', async (code, text) => {
    await openPage();
    player.report({ type: 'error', code });

    const panel = within(screen.getByRole('alert'));
    expect(panel.getByText(text)).toBeTruthy();
    expect(panel.getByText(`Error Code: ${code}`)).toBeTruthy();
    // The panel must not get in the way of leaving the page.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Open the player')).toBeTruthy();
  });

  describe('when the video service cannot be reached', () => {
    const LIMIT = 15_000;
    const unreachable = () => screen.queryByText('The video service cannot be reached');
    // The functions left real are those that promises and React's work rely on, so awaiting still
    // works while the clock stands still. The outer beforeEach has run by then, so the app is made
    // on real timers.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );
    // Runs before the outer afterEach, so the app's cleanup has real timers again.
    afterEach(() => jest.useRealTimers());

    it('says so once the player has not been ready for the time limit, and retries', async () => {
      await openPage();
      // One millisecond short of the limit nothing may show; the single millisecond after it
      // brings the panel.
      act(() => jest.advanceTimersByTime(LIMIT - 1));
      expect(unreachable()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(within(screen.getByRole('alert')).getByText('The video service cannot be reached'));
      // This panel comes from the page's own limit and not from an error report, so there is no
      // code to show.
      expect(screen.queryByText(/Error Code/)).toBeNull();

      // Retry loads a new player, which has the whole time limit again.
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(unreachable()).toBeNull();
      expect(player.state.mounts).toBe(2);
      // Had the new player inherited the old one's elapsed time, the panel would be back by now.
      act(() => jest.advanceTimersByTime(LIMIT - 1));
      expect(unreachable()).toBeNull();
      player.report({ type: 'ready' });
      // A ready report ends the wait, so a further full limit passes without the panel.
      act(() => jest.advanceTimersByTime(LIMIT));
      expect(unreachable()).toBeNull();
      expect(player.commands).toEqual(['play']);
    });

    it('says so at once when the script fails, and a late ready report removes the panel', async () => {
      await openPage();
      // No time is advanced here, so the panel cannot come from the limit.
      player.report({ type: 'unreachable' });
      expect(unreachable()).toBeTruthy();
      player.report({ type: 'ready' });
      expect(unreachable()).toBeNull();
      expect(player.commands).toEqual(['play']);
      expect(app.platform.log.wakeLock).toEqual(['on']);
    });

    it('keeps to the service error panel when the service answered', async () => {
      await openPage();
      // An error report is also an answer: the limit running out later must not replace its panel.
      player.report({ type: 'error', code: 150 });
      act(() => jest.advanceTimersByTime(LIMIT));
      expect(unreachable()).toBeNull();
      expect(screen.getByText('Error Code: 150')).toBeTruthy();
    });
  });

  it('shows that the player stopped once its view is gone for good', async () => {
    await openPage();
    player.report({ type: 'gone' });
    expect(within(screen.getByRole('alert')).getByText(PLAYER_GONE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/Error Code/)).toBeNull();
  });

  it('shows the invalid-id panel instead of a player for an id of another form', async () => {
    // The space and the quote make the id invalid. The message shows it unchanged, and no player
    // is ever mounted for it.
    await openPage(new VideoClass('bad id"', 'T', '', '', ''));
    const panel = within(screen.getByRole('alert'));
    expect(panel.getByText('Invalid Video ID = bad id"')).toBeTruthy();
    expect(panel.getByText('Error Code: 1')).toBeTruthy();
    expect(player.state.mounts).toBe(0);
  });

  describe("the viewer's place", () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    });
    afterEach(() => jest.useRealTimers());

    it('saves where playback was as the app leaves the foreground and as the page closes', async () => {
      const listeners = AppState.addEventListener as jest.Mock;
      const before = listeners.mock.calls.length;
      await openPage();
      player.report({ type: 'ready' });
      player.report({ type: 'state', state: 1 });
      player.report({ type: 'time', current: 40, duration: 1800 });
      // Each "change" listener the page added is called, so the test does not depend on which of
      // them saves the place.
      for (const [event, onChange] of listeners.mock.calls.slice(before)) {
        if (event === 'change') act(() => onChange('background'));
      }
      expect(app.model.watchState.of(CLIP.id)).toMatchObject({ position: 40, finished: false });

      // Ten seconds before the end of an 1800 second video counts as finished, while second 40
      // above does not.
      player.report({ type: 'time', current: 1790, duration: 1800 });
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await screen.findByText('Open the player');
      expect(app.model.watchState.of(CLIP.id)).toMatchObject({ position: 1790, finished: true });
    });

    it('offers the saved place; a tap seeks three seconds before it, focus going to the player', async () => {
      // Saved before the page opens, as a place left by an earlier viewing. 754 seconds are 12
      // minutes and 34 seconds, the time on the button.
      app.model.watchState.save(CLIP, 754, 1800);
      await openPage();
      player.report({ type: 'ready' });
      fireEvent.press(await screen.findByRole('button', { name: 'Resume from 12:34' }));
      // The seek goes to 751, which is 754 less three, and focus is sent last, once the button has
      // done its work.
      expect(player.commands).toEqual(['play', 'seek 751', 'focus']);
      expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
    });

    it.each([
      ['after 8 s', () => act(() => jest.advanceTimersByTime(8000))],
      [
        'when the viewer seeks',
        () => {
          // Two reports in a row jump from second 2 to second 300, which playback alone would not
          // do, so the page takes it for a seek.
          player.report({ type: 'time', current: 2, duration: 1800 });
          player.report({ type: 'time', current: 300, duration: 1800 });
        },
      ],
    ])('takes the offer away %s', async (_when, happen) => {
      app.model.watchState.save(CLIP, 754, 1800);
      await openPage();
      // Ten seconds pass before the player is ready. The offer must still last its time, so that
      // time cannot be counted from the opening of the page.
      act(() => jest.advanceTimersByTime(10_000));
      player.report({ type: 'ready' });
      await screen.findByRole('button', { name: 'Resume from 12:34' });
      // After seven seconds the offer still stands, so what removes it is the step that follows.
      act(() => jest.advanceTimersByTime(7000));
      expect(screen.getByRole('button', { name: 'Resume from 12:34' })).toBeTruthy();
      happen();
      expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
    });
  });

  describe('captions', () => {
    const captionsSwitch = () => screen.getByRole('switch', { name: 'Captions' });

    it('are on by default, follow the switch, and the choice is kept for the next video', async () => {
      await openPage();
      expect(captionsSwitch().props.accessibilityState).toMatchObject({ checked: true });
      // The choice is already known, but it is held back until the player is ready to take it.
      expect(player.captions).toEqual([]);
      player.report({ type: 'ready' });
      expect(player.captions).toEqual([true]);

      await act(async () => fireEvent.press(captionsSwitch()));
      expect(player.captions).toEqual([true, false]);
      expect(captionsSwitch().props.accessibilityState).toMatchObject({ checked: false });

      // Kept in the settings table, where the next page (and the next start) reads it.
      expect(await selectSettings(app.model.database!)).toContainEqual([CAPTIONS_KEY, 'off']);
    });

    it('start off when the kept choice is off', async () => {
      // Written to the table before the page opens, in place of a choice made with the switch
      // earlier.
      await putSetting(app.model.database!, CAPTIONS_KEY, 'off');
      await openPage();
      player.report({ type: 'ready' });
      // Only the last value sent is checked, whatever came before it.
      expect(player.captions.at(-1)).toBe(false);
      expect(captionsSwitch().props.accessibilityState).toMatchObject({ checked: false });
    });
  });

  describe('sharing the moment', () => {
    it('shares the address, or the address from the second reached', async () => {
      await openPage();
      player.report({ type: 'ready' });
      // The fraction is dropped: 754.6 gives 12:34 on the menu and second 754 in the shared
      // address.
      player.report({ type: 'time', current: 754.6, duration: 1800 });

      fireEvent.press(screen.getByRole('button', { name: 'Share this video' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Share from 12:34' }));
      // Choosing an item closes the menu, so it is opened again for the second share.
      fireEvent.press(screen.getByRole('button', { name: 'Share this video' }));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Share' }));

      expect(app.platform.log.shared).toEqual([
        `https://www.youtube.com/watch?v=${CLIP.id}&t=754s`,
        `https://www.youtube.com/watch?v=${CLIP.id}`,
      ]);
      expect(screen.queryByRole('menu')).toBeNull();
    });

    it('starts a shared moment at its second, with no saved place offered', async () => {
      // A saved place that differs from the start makes it clear which of the two the page
      // follows.
      app.model.watchState.save(CLIP, 300, 1800);
      await openPage(CLIP, 754);
      player.report({ type: 'ready' });
      // Lets pending promises settle, so an offer that arrives late would be on screen before its
      // absence is checked.
      await act(async () => undefined);

      // A shared moment starts at its exact second, without the three seconds' lead that the
      // resume button gives.
      expect(player.commands).toEqual(['play', 'seek 754']);
      expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
    });
  });
});
