/*
 * Renders list items against a test app and checks what their menu, messages and download bar
 * show. Some tests set the model's download fields by hand and notify its listeners; others choose
 * "Save Offline" and let a stub stream resolver hold or refuse the transfer. The tests share one
 * `app` variable, which has to be assigned before anything is rendered and is cleaned up after
 * each test. Where message or progress timing matters, fake timers take over once the list is on
 * screen, while promises and `setImmediate` stay real.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { VideoClass } from '../../records/video_class';
import {
  makeTestApp,
  renderScreens,
  sampleVideos,
  type TestApp,
} from '../../../test/screen_harness';
import { testPlatform } from '../../../test/node_platform';
import { StreamUnavailableError, type StreamResolver } from '../../platform/stream_resolver/types';
import { SnackBarProvider } from '../snack_bar';
import { VideoList } from './video_list';

/**
 * Prints the id from the route's parameters, so a test can tell which video the navigation carried
 * and not just that a player opened.
 */
function PlayerStub({ route }: ScreenProps<'VideoPlayer'>) {
  return <Text>playing {route.params.video.id}</Text>;
}

/**
 * How long a message stays up. The timing test below advances the clock by fractions of it.
 */
const SHOWN_MS = 1000;

/**
 * All items sit under one snack bar provider, so their messages compete for the same place, which
 * the tests on replaced messages depend on.
 */
function renderList(app: TestApp, videos: VideoClass[]) {
  const List = () => (
    <SnackBarProvider durationMs={SHOWN_MS}>
      {videos.map((v) => (
        <VideoList key={v.id} video={v} />
      ))}
    </SnackBarProvider>
  );
  return renderScreens(app, { Root: List, VideoPlayer: PlayerStub });
}

/**
 * Opens the first menu found in `item`, which is the first video's when the whole screen is
 * searched. The entry is then looked up on the screen, because the open menu is drawn in a modal.
 * Both lookups throw when nothing matches, so the menu buttons must already be rendered.
 */
const chooseAction = (label: string, item = screen) => {
  fireEvent.press(item.getAllByRole('button', { name: 'Video actions' })[0]);
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
};

describe('VideoList', () => {
  let app: TestApp;
  const [first, second] = sampleVideos(2);
  afterEach(() => app.cleanup());

  describe('with the default platform', () => {
    beforeEach(async () => {
      app = await makeTestApp();
    });

    // The entities come out decoded, the text in capitals and cut after a whole word. Five past
    // midnight is expected as 24:05 with the date still the 2nd, so hour 0 is written as 24.
    it('shows the decoded title by the title rule and both time texts', async () => {
      const video = new VideoClass(
        'abc',
        'Fish &amp; Chips &quot;Live&quot; from the harbour front',
        '',
        '',
        '2021-01-02T00:05:00Z',
      );
      renderList(app, [video]);
      expect(await screen.findByText('FISH & CHIPS "LIVE" FROM')).toBeTruthy();
      expect(screen.getByText('02-01-2021 \u2013 24:05')).toBeTruthy();
      expect(screen.getByText(/years ago$/)).toBeTruthy();
    });

    it.each([
      ['Save Offline', 'Downloading please wait...'],
      ['Add Favourites', 'Added to Favourites'],
    ])('"%s" shows "%s" at once', async (label, message) => {
      renderList(app, [first]);
      chooseAction(label);
      expect(await screen.findByText(message)).toBeTruthy();
      // The entry is gone as well: choosing it closed the menu.
      expect(screen.queryByRole('menuitem', { name: label })).toBeNull();
    });

    // With 1000 ms per message, the second choice comes at 500. At 1250 the first message's time
    // is over, so the one still showing is the second, 750 ms old; at 1500 it has had its full
    // time and goes.
    it('"Add Favourites" twice says so afresh each time and stores the favourite once', async () => {
      renderList(app, [first]);
      await screen.findByRole('button', { name: 'Video actions' });
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      try {
        chooseAction('Add Favourites');
        await act(async () => jest.advanceTimersByTime(SHOWN_MS / 2));
        chooseAction('Add Favourites');
        expect(screen.getAllByText('Added to Favourites')).toHaveLength(1);
        // The second message takes the first one's place, with its own time.
        await act(async () => jest.advanceTimersByTime(SHOWN_MS * 0.75));
        expect(screen.getAllByText('Added to Favourites')).toHaveLength(1);
        await act(async () => jest.advanceTimersByTime(SHOWN_MS / 4));
        expect(screen.queryByText('Added to Favourites')).toBeNull();
      } finally {
        // In a `finally`, so that a failed expectation does not leave fake timers to the tests
        // that follow.
        jest.useRealTimers();
      }
      // The favourites are read only after the drain resolves, so the result covers both choices.
      await app.model.database!.drain();
      const favourites = await app.model.getFavVideos();
      expect(favourites.map((v) => v.id)).toEqual([first.id]);
    });

    it('"Share" hands the watch-page address to the share sheet and shows no message', async () => {
      renderList(app, [first]);
      chooseAction('Share');
      // An empty async act lets the promises started by the press settle before the log is read.
      await act(async () => undefined);
      expect(app.platform.log.shared).toEqual([`https://www.youtube.com/watch?v=${first.id}`]);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('hides every menu while a download runs and shows the bar only on its video', async () => {
      renderList(app, [first, second]);
      expect(await screen.findAllByRole('button', { name: 'Video actions' })).toHaveLength(2);

      await act(async () => {
        // Assigning the field tells nobody; the items hear of it through `notifyListeners`.
        app.model.downloading = second.id;
        app.model.notifyListeners();
      });
      expect(screen.queryAllByRole('button', { name: 'Video actions' })).toHaveLength(0);
      const bars = screen.getAllByRole('progressbar');
      expect(bars).toHaveLength(1);
      // Compares the element itself, which proves that the only bar on the screen is the one
      // inside the second item.
      expect(within(screen.getByTestId(`video-item-${second.id}`)).getByRole('progressbar')).toBe(
        bars[0],
      );

      await act(async () => {
        app.model.downloading = undefined;
        app.model.notifyListeners();
      });
      expect(screen.getAllByRole('button', { name: 'Video actions' })).toHaveLength(2);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('fills the bar to the percentage when the size is known, and sweeps when not', async () => {
      renderList(app, [first, second]);
      await screen.findAllByRole('button', { name: 'Video actions' });
      // Sends both signals a download gives: the model's own notification for which video is
      // running, then the separate progress notifier for the bytes. Leaving out `total` stands for
      // a size that is not known.
      const report = async (received: number, total?: number) =>
        act(async () => {
          app.model.downloading = first.id;
          app.model.notifyListeners();
          app.model.downloadProgress = { id: first.id, received, total };
          app.model.downloadProgressNotifier.notifyListeners();
        });

      // 250 of 1000 bytes must read as 25, both in the accessibility value and in the text.
      await report(250, 1000);
      const item = within(screen.getByTestId(`video-item-${first.id}`));
      expect(item.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 25 });
      expect(item.getByText('25%')).toBeTruthy();
      await report(1000, 1000);
      expect(item.getByText('100%')).toBeTruthy();

      // Without a total there is no percentage to work out, so both the value and the text have to
      // disappear.
      await report(500);
      expect(item.getByRole('progressbar').props.accessibilityValue).toBeUndefined();
      expect(screen.queryByText(/%$/)).toBeNull();
    });

    it('says "Reconnecting…" beside the bar while a broken transfer waits to be tried again', async () => {
      renderList(app, [first, second]);
      await screen.findAllByRole('button', { name: 'Video actions' });
      const report = async (reconnecting: boolean) =>
        act(async () => {
          app.model.downloading = first.id;
          app.model.notifyListeners();
          // 400 of 1000 keeps the bar at 40% in both reports; only the flag differs, so the text
          // must follow the flag alone.
          app.model.downloadProgress = { id: first.id, received: 400, total: 1000, reconnecting };
          app.model.downloadProgressNotifier.notifyListeners();
        });
      const item = within(screen.getByTestId(`video-item-${first.id}`));
      await report(true);
      expect(item.getByText('Reconnecting…')).toBeTruthy();
      expect(item.getByText('40%')).toBeTruthy();
      await report(false);
      expect(screen.queryByText('Reconnecting…')).toBeNull();
    });

    it('rebuilds an item only when its own download state changes', async () => {
      // Commits per video id, counted by a Profiler round each item. A commit anywhere inside an
      // item counts, its bar and menu included.
      const commits = new Map<string, number>();
      const Counted = () => (
        <SnackBarProvider durationMs={SHOWN_MS}>
          {[first, second].map((v) => (
            <Profiler
              key={v.id}
              id={v.id}
              onRender={(id) => commits.set(id, (commits.get(id) ?? 0) + 1)}
            >
              <VideoList video={v} />
            </Profiler>
          ))}
        </SnackBarProvider>
      );
      renderScreens(app, { Root: Counted });
      await screen.findAllByRole('button', { name: 'Video actions' });
      // A copy, since the map itself goes on changing and would always equal itself.
      const settled = () => new Map(commits);

      let before = settled();
      // A page change is nothing the items depend on, so neither count may move.
      await act(async () => app.model.selectPage(1));
      expect(commits).toEqual(before);

      await act(async () => {
        app.model.downloading = first.id;
        app.model.notifyListeners();
      });
      // The second item does change when the first one's download starts, because its menu has to
      // go. The baseline is therefore taken again before progress is reported.
      expect(commits.get(second.id)).toBeGreaterThan(before.get(second.id)!);

      // Progress rebuilds the bar under the first item, and nothing of the second.
      before = settled();
      for (const received of [100, 200, 300]) {
        await act(async () => {
          app.model.downloadProgress = { id: first.id, received, total: 1000 };
          app.model.downloadProgressNotifier.notifyListeners();
        });
      }
      expect(commits.get(second.id)).toBe(before.get(second.id));
      // Shows that the reports did arrive: the last one, 300 of 1000, is on the bar.
      expect(screen.getByText('30%')).toBeTruthy();
    });

    it('opens the online player for the tapped card', async () => {
      renderList(app, [first, second]);
      fireEvent.press(await screen.findByText(second.title.toUpperCase()));
      expect(await screen.findByText(`playing ${second.id}`)).toBeTruthy();
    });
  });

  it('starts the download from "Save Offline": its bar shows and the menus go', async () => {
    // A resolver that never answers keeps the download running for the test's length.
    const platform = testPlatform({
      createStreamResolver: () => ({
        manifest: () => new Promise(() => undefined),
        bytes: async function* () {},
      }),
    });
    app = await makeTestApp({ platform });
    renderList(app, [first, second]);
    chooseAction('Save Offline');
    // The download starts asynchronously after the press, so the model is waited for before the
    // screen is checked.
    await waitFor(() => expect(app.model.downloading).toBe(first.id));
    expect(
      within(await screen.findByTestId(`video-item-${first.id}`)).getByRole('progressbar'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Video actions' })).toHaveLength(0);
  });

  describe('a download started from the menu', () => {
    /** Sends a quarter of the video, then waits for ever (until the download is cancelled). */
    const heldResolver = (): StreamResolver => ({
      // The declared length of 1000 is what turns the 250 bytes sent below into 25%.
      manifest: async () => ({ combined: [{ url: 'http://127.0.0.1:9/s', contentLength: 1000 }] }),
      bytes: async function* () {
        yield new Uint8Array(250);
        await new Promise(() => undefined);
      },
    });
    // Fails before any byte is sent. The test expects the message for an unavailable video, not
    // the text given to the error here.
    const refusingResolver = (): StreamResolver => ({
      manifest: async () => {
        throw new StreamUnavailableError('private video');
      },
      bytes: async function* () {},
    });

    // The order matters: the list is found on real timers, and the clock is faked before the
    // choice, so that the timers the choice starts are under the test's control.
    async function start(createStreamResolver: () => StreamResolver) {
      app = await makeTestApp({ platform: testPlatform({ createStreamResolver }) });
      renderList(app, [first, second]);
      await screen.findAllByRole('button', { name: 'Video actions' });
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      chooseAction('Save Offline');
    }
    /** Waits on the download's own file and database work, which fake timers do not drive. */
    const until = async (reached: () => boolean, advanceMs = 0) => {
      // Each turn moves the fake clock by `advanceMs`, then gives real file and database work one
      // pass of the event loop through the unfaked `setImmediate`. With 0 no message can run out.
      // The loop has no limit of its own.
      while (!reached()) {
        await act(async () => {
          jest.advanceTimersByTime(advanceMs);
          await new Promise<void>((resolve) => setImmediate(resolve));
        });
      }
    };
    /** Lets the clock run until the message is up (it waits for "Downloading please wait..."). */
    const messageShown = (text: string) => until(() => screen.queryByText(text) !== null, 100);
    // Runs before the outer `afterEach`, so the app is cleaned up on real timers.
    afterEach(() => jest.useRealTimers());

    it('offers "Cancel download" on its item; cancelling says so and brings the menus back', async () => {
      await start(heldResolver);
      const item = within(screen.getByTestId(`video-item-${first.id}`));
      // Progress is reported at most every 100 ms: let the clock run until the first bytes show.
      await until(() => app.model.downloadProgress?.received === 250, 100);
      const cancel = item.getByRole('button', { name: 'Cancel download' });
      expect(item.getByText('25%')).toBeTruthy();
      expect(screen.getAllByRole('button', { name: 'Cancel download' })).toHaveLength(1);
      expect(screen.queryAllByRole('button', { name: 'Video actions' })).toHaveLength(0);

      fireEvent.press(cancel);
      // The clock stands still here; only `messageShown` moves it, in steps of 100 ms, until the
      // earlier message has made way.
      await until(() => !app.model.offlineLibrary.busy);
      await messageShown('Download cancelled');
      expect(screen.getAllByRole('button', { name: 'Video actions' })).toHaveLength(2);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The quarter already received must leave no file behind.
      expect(await app.platform.files.list(await app.model.getDocPath())).toEqual([]);
    });

    it('names a failure at once, in place of the message before it, and brings the menus back', async () => {
      await start(refusingResolver);
      await until(() => !app.model.offlineLibrary.busy);
      expect(screen.getAllByRole('button', { name: 'Video actions' })).toHaveLength(2);
      // No time passes: the failure does not wait for "Downloading please wait..." to go.
      await until(() => screen.queryByText('Download failed: video not available') !== null);
      expect(screen.queryByText('Downloading please wait...')).toBeNull();
    });

    it('starts nothing while another download holds the slot, and says so', async () => {
      app = await makeTestApp({ platform: testPlatform({ createStreamResolver: heldResolver }) });
      renderList(app, [first, second]);
      await screen.findAllByRole('button', { name: 'Video actions' });
      // Started elsewhere a moment ago: this list has not been rebuilt yet.
      app.model.saveVideoStream(second).catch(() => undefined);
      // No await since the other download was started, so the first item still has its menu button
      // to press.
      chooseAction('Save Offline');
      expect(await screen.findByText('Another download is in progress')).toBeTruthy();
      await waitFor(() => expect(app.model.downloading).toBe(second.id));
      // The held transfer would never end by itself, so it is cancelled and waited for before the
      // app is cleaned up.
      app.model.offlineLibrary.cancel();
      await waitFor(() => expect(app.model.offlineLibrary.busy).toBe(false));
    });
  });
});
