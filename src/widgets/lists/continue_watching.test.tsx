/*
 * Checks when home's row of part-watched videos appears, what its tiles open and show, and how
 * they leave it. Before each test a new app gets three videos, a type row and one download, and
 * the model loads them before anything is rendered. Watch positions then arrive either through the
 * fake player's messages or by saving straight to the watch state, and the results are read from
 * the rendered screens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeTestApp, renderScreens, sampleVideos, seedVideos } from '../../../test/screen_harness';
import type { TestApp } from '../../../test/screen_harness';
import { DOWNLOADS, SQL } from '../../database/statements';
import type { ScreenProps } from '../../navigation/routes';
import { HomePage } from '../../pages/home_page';
import { VideoPlayerPage } from '../../pages/video_player_page';
import type { VideoServicePlayerProps } from '../../platform/video_service_player/types';

// Home's "Continue watching" over the real model and the real online player page, whose
// embedded player is a stand-in the test speaks for.

const [EPISODE, DOWNLOADED, OTHER] = sampleVideos(3, (i) => `Episode &amp; part ${i}`);

/**
 * Set whenever the fake player renders, so a test can call it only once the player page is
 * showing. It then reaches the handler from the latest render.
 */
let report: VideoServicePlayerProps['onMessage'] | undefined;
function FakeServicePlayer(props: VideoServicePlayerProps) {
  report = props.onMessage;
  return null;
}
/**
 * Prints `thumbHigh` because a saved video carries its offline file's path there, which lets a
 * test see that the downloaded copy was the one opened.
 */
function OfflineStub({ route }: ScreenProps<'PlayMovie'>) {
  return <Text>offline {route.params.video.thumbHigh}</Text>;
}

describe('ContinueWatching', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
    app.model.database!.issue(SQL.insertType, [1, 'News', '']);
    await seedVideos(app.model, [EPISODE, DOWNLOADED, OTHER]);
    // Only this video gets a saved row, and that row is what sends its tile to the offline player
    // rather than the online one.
    app.model.database!.issue(SQL.insertSaved, [
      DOWNLOADED.id,
      DOWNLOADED.title,
      DOWNLOADED.thumbnailUrl,
      `/offline/${DOWNLOADED.id}.kvid`,
      DOWNLOADS,
      DOWNLOADED.publishedAt,
    ]);
    await app.model.loadTypesAndCategories();
    await app.model.loadCarouselVideos();
  });
  afterEach(() => app.cleanup());

  const render = () =>
    renderScreens(
      app,
      { Root: HomePage, VideoPlayer: VideoPlayerPage, PlayMovie: OfflineStub },
      { OnlinePlayer: FakeServicePlayer },
    );
  // A function, so that each call looks the row up afresh; it throws if the row isn't on screen.
  const section = () => within(screen.getByTestId('continue-watching'));

  it('appears between the carousel and the sections once a player is closed part way', async () => {
    render();
    // Waiting for a section first means the row's absence is checked on a home page that has drawn
    // its content, not on one still loading.
    await screen.findByTestId('section-News');
    expect(screen.queryByTestId('continue-watching')).toBeNull();

    fireEvent.press(screen.getByTestId(`slide-${EPISODE.id}`));
    // The stored title `Episode &amp; part 0` is shown with its entity decoded and in capitals.
    await screen.findByRole('header', { name: 'EPISODE & PART 0' });
    act(() => {
      report!({ type: 'ready' });
      report!({ type: 'state', state: 1 });
      // 600 of 1800 seconds is 33.3%, which the tile's progress bar reports as 33% after the
      // player is closed.
      report!({ type: 'time', current: 600, duration: 1800 });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await screen.findByTestId('continue-watching');
    expect(section().getByText('EPISODE & PART 0')).toBeTruthy();
    expect(section().getByRole('progressbar', { name: '33% watched' })).toBeTruthy();
    // The serialised tree lists elements in render order, so the first position of each test id
    // shows which part comes first on the page.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"carousel"')).toBeLessThan(tree.indexOf('"continue-watching"'));
    expect(tree.indexOf('"continue-watching"')).toBeLessThan(tree.indexOf('"section-News"'));
  });

  it.each([
    ['a download plays offline', DOWNLOADED, `offline /offline/${DOWNLOADED.id}.kvid`],
    ['anything else plays online', OTHER, 'EPISODE & PART 2'],
  ])('%s', async (_name, video, shown) => {
    // Saved before rendering, so the row has a tile as soon as it loads. The button is found by
    // its decoded name in ordinary case, since only the visible title is in capitals.
    app.model.watchState.save(video, 300, 1800);
    render();
    fireEvent.press(
      await within(await screen.findByTestId(`continue-${video.id}`)).findByRole('button', {
        name: `Episode & part ${video === OTHER ? 2 : 1}`,
      }),
    );
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // The two titles lie on either side of the limit: 35 characters are kept whole, while one more
  // cuts the title to 25, not to 35.
  it.each([
    [
      '35 characters: whole, in capitals',
      'Abcdefghij klmnopqrst uvwxyz 012345',
      'ABCDEFGHIJ KLMNOPQRST UVWXYZ 012345',
    ],
    [
      '36 characters: the first 25',
      'Abcdefghij klmnopqrst uvwxyz 0123456',
      'ABCDEFGHIJ KLMNOPQRST UVW',
    ],
  ])(
    'shows a title of %s, as the lists do, and names the tile in full',
    async (_case, title, shown) => {
      // This title goes to the watch state alone and not to the seeded videos, so the tile must be
      // showing what `save` was given.
      const [video] = sampleVideos(1, () => title);
      app.model.watchState.save(video, 300, 1800);
      render();
      const tile = within(await screen.findByTestId(`continue-${video.id}`));
      expect(tile.getByText(shown)).toBeTruthy();
      expect(tile.getByRole('button', { name: title })).toBeTruthy();
    },
  );

  it('leaves out finished videos and removes a tile from its menu', async () => {
    app.model.watchState.save(EPISODE, 300, 1800);
    app.model.watchState.save(OTHER, 400, 1800);
    // 1790 of 1800 is over 99%, which counts as finished, so this video gets no tile; the other
    // two stand at about 17% and 22%.
    app.model.watchState.save(DOWNLOADED, 1790, 1800);
    render();
    await screen.findByTestId('continue-watching');
    // Saved within a millisecond or two of each other: their order is the watch state's to test.
    expect(
      section()
        .getAllByRole('button', { name: /^Episode/ })
        .map((b) => b.props.accessibilityLabel)
        .sort(),
    ).toEqual(['Episode & part 0', 'Episode & part 2']);

    fireEvent.press(
      within(screen.getByTestId(`continue-${OTHER.id}`)).getByRole('button', {
        name: 'Video actions',
      }),
    );
    // The entry is looked up on the whole screen, not within the tile, and awaited because the
    // menu opens only after the press.
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Remove from Continue watching' }));
    // Lets the removal and the fresh read of the list settle; `queryByTestId` on the next line
    // doesn't wait and could still find the old tile.
    await act(async () => undefined);
    expect(screen.queryByTestId(`continue-${OTHER.id}`)).toBeNull();
    expect(screen.getByTestId(`continue-${EPISODE.id}`)).toBeTruthy();
  });
});
