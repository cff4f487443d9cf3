/*
 * Tests the downloaded video page inside a real navigation stack, with a fake in place of the
 * local player. The fake prints the props it gets and offers buttons that call them back, so a
 * test can act as the viewer or as the player. Effects on the device are read from the logs of the
 * test platform, and saved values from the app model. Each test gets a new app and a new fake, and
 * starts by opening the page from a list screen.
 */
import type { NavigationProp } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { captureSystemBack } from '../../test/system_back';
import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import type { LocalVideoPlayerProps } from '../platform/local_video_player';
import { VideoClass } from '../records/video_class';
import { colors } from '../theme';
import { PlayMoviePage } from './play_movie_page';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';

/**
 * The page hands `thumbHigh` to the player as the file path, and `id` is the key of the saved
 * place and part of the shared address. `openPage` waits for the title, so changing it here means
 * changing the pattern there.
 */
const SAVED = new VideoClass(
  'clipAAAAA01',
  'Evening News',
  'http://127.0.0.1:9/t/m.png',
  '/data/offline/clipAAAAA01.kvid',
  '2024-05-01T10:00:00Z',
);

/** A stand-in for the local-file player: shows what it was given, offers its two buttons. */
function fakeLocalPlayer() {
  // One object, changed in place, so tests that hold `seen` read the latest values without
  // rendering again.
  const seen = { mounts: 0, props: undefined as LocalVideoPlayerProps | undefined };
  function FakeLocalPlayer(props: LocalVideoPlayerProps) {
    // Without a dependency list this runs after every render, so `seen.props` holds the callbacks
    // and values of the latest one.
    useEffect(() => {
      seen.props = props;
    });
    // The empty list makes this run once per mount, so the count rises only if the page throws the
    // player away and builds a new one.
    useEffect(() => {
      seen.mounts += 1;
    }, []);
    return (
      <>
        <Text>{`${props.title} from ${props.path}, ${props.fullScreen ? 'full screen' : 'embedded'}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Header back"
          onPress={props.onBack}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Full screen button"
          onPress={props.onToggleFullScreen}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Speed ${props.playbackSpeed}, make it 1.5`}
          onPress={() => props.onPlaybackSpeedChange(1.5)}
        />
      </>
    );
  }
  return { FakeLocalPlayer, seen };
}

describe('PlayMoviePage', () => {
  let app: TestApp;
  let player: ReturnType<typeof fakeLocalPlayer>;
  let navigation: NavigationProp<RootStackParamList> | undefined;
  let systemBack: () => Promise<boolean>;

  // Wraps the page only to hand its navigation object out to the tests, which `systemBack` needs.
  function Page(props: ScreenProps<'PlayMovie'>) {
    useEffect(() => {
      navigation = props.navigation;
    });
    return <PlayMoviePage {...props} />;
  }

  // Opens the page by a press on the list, so there is a screen beneath it to go back to. It
  // returns once the fake player shows its text, after which `player.seen.props` is set.
  async function openPage() {
    renderScreens(
      app,
      {
        Root: ({ navigation: nav }: ScreenProps<'Root'>) => (
          <Pressable onPress={() => nav.navigate('PlayMovie', { video: SAVED })}>
            <Text>Downloads</Text>
          </Pressable>
        ),
        PlayMovie: Page,
      },
      { LocalPlayer: player.FakeLocalPlayer },
    );
    fireEvent.press(await screen.findByText('Downloads'));
    await screen.findByText(/^Evening News from/);
  }

  beforeEach(async () => {
    app = await makeTestApp();
    player = fakeLocalPlayer();
    navigation = undefined;
    // The callback reads `navigation` when back is pressed, not here, where it is still undefined.
    // A test must therefore open the page before calling `systemBack`.
    systemBack = captureSystemBack(() => navigation!.goBack());
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // `app` may have been replaced during the test, as in the restart test; this cleans up the one
    // in use at the end.
    await app.cleanup();
  });

  it('opens the file full screen in landscape with the screen kept on', async () => {
    await openPage();

    expect(screen.getByText(`Evening News from ${SAVED.thumbHigh}, full screen`)).toBeTruthy();
    expect(player.seen.props?.accentColor).toBe(colors.accentRed);
    // The logs are compared whole, so an extra or repeated call to the platform fails the test as
    // well as a missing one.
    expect(app.platform.log.orientation).toEqual(['landscape']);
    expect(app.platform.log.systemBars).toEqual([true]);
    expect(app.platform.log.wakeLock).toEqual(['on']);
  });

  it('goes straight back to the list from the header in full screen', async () => {
    await openPage();

    fireEvent.press(screen.getByRole('button', { name: 'Header back' }));

    expect(await screen.findByText('Downloads')).toBeTruthy();
    expect(app.platform.log.wakeLock).toEqual(['on', 'off']);
    // No `all` stands between the two entries: the header's back closes the full-screen view and
    // the page together, without passing through the embedded view.
    expect(app.platform.log.orientation).toEqual(['landscape', 'portraitUp']);
    expect(app.platform.log.systemBars).toEqual([true, false]);
  });

  it('leaves full screen on the first system back and the page on the second', async () => {
    await openPage();

    await systemBack();
    expect(screen.getByText(/, embedded$/)).toBeTruthy();
    expect(app.platform.log.orientation).toEqual(['landscape', 'all']);
    expect(app.platform.log.systemBars).toEqual([true, false]);
    // Still only `on`: the screen is held for as long as the page is open, not just in full
    // screen.
    expect(app.platform.log.wakeLock).toEqual(['on']);

    // The full-screen button opens the view again from the page, and closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Full screen button' }));
    expect(screen.getByText(/, full screen$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Full screen button' }));
    expect(screen.getByText(/, embedded$/)).toBeTruthy();
    // Going in and out of full screen changes the styles around the player but keeps it mounted. A
    // remount would lose the playback under way.
    expect(player.seen.mounts).toBe(1);

    await systemBack();
    expect(await screen.findByText('Downloads')).toBeTruthy();
    expect(app.platform.log.wakeLock).toEqual(['on', 'off']);
    expect(app.platform.log.orientation).toEqual([
      'landscape',
      'all',
      'landscape',
      'all',
      'portraitUp',
    ]);
  });

  it('plays at the speed chosen last time, also after a restart', async () => {
    await openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Speed 1, make it 1.5' }));
    expect(await screen.findByRole('button', { name: 'Speed 1.5, make it 1.5' })).toBeTruthy();
    // Waits for the pending database writes before the app is dropped, so that the second app
    // finds the chosen speed.
    await app.model.database!.drain();

    screen.unmount();
    // Reusing the platform is what makes this a restart: the model is new, but what was stored
    // carries over.
    app = await makeTestApp({ platform: app.platform });
    await openPage();
    // The speed is loaded in an effect after the page opens, so the first render may still show
    // the default; `findByRole` waits for the loaded one.
    expect(await screen.findByRole('button', { name: 'Speed 1.5, make it 1.5' })).toBeTruthy();
  });

  it('keeps the place the player says it was left at, past the saves made while playing', async () => {
    await openPage();
    const props = player.seen.props!;
    // Plays the order of reports on leaving: 8 s while playing, 13.4 s from `onLeave`, which
    // records and flushes at once, then 0 from the reset, no longer playing. The saved place must
    // stay 13.4, neither the older 8 nor the later 0.
    act(() => {
      props.onPlayback?.(8, 120, true);
      props.onLeave?.(13.4, 120);
      // The reset to the start that follows is no place to keep.
      props.onPlayback?.(0, 120, false);
    });
    expect(app.model.watchState.of(SAVED.id)).toMatchObject({ position: 13.4, duration: 120 });
  });

  // Without a position the address has no time part; 754 seconds, which is 12:34, is written as
  // plain seconds in `t=754s`.
  it.each([
    [undefined, `https://www.youtube.com/watch?v=${SAVED.id}`],
    [754, `https://www.youtube.com/watch?v=${SAVED.id}&t=754s`],
  ])('shares from %p', async (from, address) => {
    await openPage();
    // `onShare` returns the promise of the share, so the async `act` waits for it before the log
    // is read.
    await act(async () => player.seen.props!.onShare?.(from));
    expect(app.platform.log.shared).toEqual([address]);
  });

  it('plays on in the background only once the viewer chose it', async () => {
    await openPage();
    expect(player.seen.props?.keepPlayingInBackground).toBe(false);
    // Set on the model while the page is open: the page follows the change and passes it to the
    // player without being reopened.
    await act(() => app.model.keepPlaying.set(true));
    expect(player.seen.props?.keepPlayingInBackground).toBe(true);
  });
});
