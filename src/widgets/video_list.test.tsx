import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { VideoClass } from '../records/video_class';
import { makeTestApp, renderScreens, sampleVideos, type TestApp } from '../../test/screen_harness';
import { testPlatform } from '../../test/node_platform';
import { SnackBarProvider } from './snack_bar';
import { VideoList } from './video_list';

function PlayerStub({ route }: ScreenProps<'VideoPlayer'>) {
  return <Text>playing {route.params.video.id}</Text>;
}

const SHOWN_MS = 1000;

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
      expect(screen.queryByRole('menuitem', { name: label })).toBeNull();
    });

    it('"Add Favourites" twice shows the message twice and stores the favourite once', async () => {
      renderList(app, [first]);
      await screen.findByRole('button', { name: 'Video actions' });
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      try {
        chooseAction('Add Favourites');
        chooseAction('Add Favourites');
        expect(screen.getAllByText('Added to Favourites')).toHaveLength(1);
        // The second message waits for the first to go, then has its own time.
        await act(async () => jest.advanceTimersByTime(SHOWN_MS));
        expect(screen.getAllByText('Added to Favourites')).toHaveLength(1);
        await act(async () => jest.advanceTimersByTime(SHOWN_MS));
        expect(screen.queryByText('Added to Favourites')).toBeNull();
      } finally {
        jest.useRealTimers();
      }
      await app.model.database!.drain();
      const favourites = await app.model.getFavVideos();
      expect(favourites.map((v) => v.id)).toEqual([first.id]);
    });

    it('"Share" hands the watch-page address to the share sheet and shows no message', async () => {
      renderList(app, [first]);
      chooseAction('Share');
      await act(async () => undefined);
      expect(app.platform.log.shared).toEqual([`https://www.youtube.com/watch?v=${first.id}`]);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('hides every menu while a download runs and shows the bar only on its video', async () => {
      renderList(app, [first, second]);
      expect(await screen.findAllByRole('button', { name: 'Video actions' })).toHaveLength(2);

      await act(async () => {
        app.model.downloading = second.id;
        app.model.notifyListeners();
      });
      expect(screen.queryAllByRole('button', { name: 'Video actions' })).toHaveLength(0);
      const bars = screen.getAllByRole('progressbar');
      expect(bars).toHaveLength(1);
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
    await waitFor(() => expect(app.model.downloading).toBe(first.id));
    expect(
      within(await screen.findByTestId(`video-item-${first.id}`)).getByRole('progressbar'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Video actions' })).toHaveLength(0);
  });
});
