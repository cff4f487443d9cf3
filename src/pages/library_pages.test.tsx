/*
 * Runs the downloads and favourites pages against a test app with a working database and real
 * files. A test stores rows, renders one page as the root screen with stub players behind it, then
 * checks the screen and, where it matters, the database or the disk. Rows normally go in before
 * rendering, because the page reads them when it mounts and again only on a notification. Tests
 * that delete or download switch to a fake clock once the page has loaded, then turn the event
 * loop until the screen settles. The shared app is made anew for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, writeFileSync } from 'node:fs';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import {
  makeTestApp,
  renderScreens,
  sampleVideos,
  seedVideos,
  type TestApp,
} from '../../test/screen_harness';
import { testPlatform } from '../../test/node_platform';
import { DOWNLOADS, FAVOURITES, SQL } from '../database/statements';
import type { AppModel } from '../models/app_model';
import type { PageIndex } from '../models/pages';
import type { VideoClass } from '../records/video_class';
import { SNACK_BAR_MS, SnackBarProvider } from '../widgets/snack_bar';
import { DownloadPage } from './download_page';
import { FavouritesPage } from './favourites_page';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';

/**
 * Both lists are written by one insert statement; this value in the row is what tells a favourite
 * from a download.
 */
type Marker = typeof FAVOURITES | typeof DOWNLOADS;

/** Rows of either list, as the app's own insert writes them. */
async function storeRows(model: AppModel, marker: Marker, videos: VideoClass[]): Promise<void> {
  for (const v of videos) {
    // The fourth value differs by list: a download carries a file path, so id `abc` gives
    // `/offline/abc.kvid`, while a favourite carries its large thumbnail. No file is created here;
    // tests that need one write it themselves.
    const fourth = marker === DOWNLOADS ? `/offline/${v.id}.kvid` : v.thumbHigh;
    model.database!.issue(SQL.insertSaved, [
      v.id,
      v.title,
      v.thumbnailUrl,
      fourth,
      marker,
      v.publishedAt,
    ]);
  }
  // The loop only issues the inserts. Waiting here means a page rendered next finds every row in
  // place.
  await model.database!.drain();
}

/** Stands in for a pushed player: names the screen and the record it was given. */
function openedScreen(name: string) {
  // The text joins both facts, as in `PlayMovie lostVideo01`, so one lookup proves which route
  // opened and which record it received.
  return function OpenedScreen({ route }: ScreenProps<'PlayMovie' | 'VideoPlayer'>) {
    return <Text>{`${name} ${route.params.video.id}`}</Text>;
  };
}

/**
 * Selects the page before mounting it, so it starts out as the current page. Both player routes
 * are registered, so a tap that opens the wrong one shows the wrong name instead of failing to
 * navigate.
 */
function renderPage(app: TestApp, index: PageIndex, Page: ComponentType) {
  app.model.selectPage(index);
  return renderScreens(app, {
    Root: () => (
      <SnackBarProvider>
        <Page />
      </SnackBarProvider>
    ),
    PlayMovie: openedScreen('PlayMovie'),
    VideoPlayer: openedScreen('VideoPlayer'),
  });
}

/**
 * Lets the model's work (delete, notify, reload) run its course inside act, until `done`:
 * one turn of the event loop at a time, so file and database work can finish between turns.
 */
async function settleUntil(done: () => boolean, advanceMs = 0): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    // The limit counts turns, not time, because the clock may be faked and standing still. It
    // turns an endless wait into a clear error.
    if (turn > 100_000) throw new Error('the page did not settle');
    await act(() => {
      // With 0 the clock is left alone, and only file and database work moves on.
      if (advanceMs > 0) jest.advanceTimersByTime(advanceMs);
      // This relies on `fakeClock` leaving `setImmediate` real; if it were faked, the promise
      // would never resolve and the loop would hang on its first turn.
      return new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Lets every statement issued so far run, and what their notifications set off. */
async function settleWork(model: AppModel): Promise<void> {
  // The order matters: the first act lets pending effects issue their statements, the drain waits
  // for those, and the last act lets the results reach the screen.
  await act(async () => undefined);
  await act(() => model.database!.drain());
  await act(async () => undefined);
}

/**
 * The message bar fades in over animation frames and stays its time. On a fake clock (real
 * file and database work still runs) both pass inside act without waiting.
 */
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
/**
 * Needs `fakeClock` to have been called first, since it moves the clock instead of waiting.
 */
const messageDone = () => act(async () => jest.advanceTimersByTime(SNACK_BAR_MS));

/**
 * Returns a check, not a result, so that `settleUntil` can query the screen afresh on each turn.
 */
const rowGone = (title: string) => () => screen.queryByText(title) === null;

/**
 * Matches come back in the order they stand on the page, so comparing this array also checks
 * sorting. The pattern takes one digit, and the lookup throws when no title matches.
 */
const titlesShown = () => screen.getAllByText(/^EPISODE \d$/).map((t) => t.props.children);

let app: TestApp;
afterEach(async () => {
  // Real timers return before the cleanup, so nothing it waits for can be stuck on a stopped
  // clock.
  jest.useRealTimers();
  await app.cleanup();
});

/**
 * The suite below runs once per entry. `index` is what the model selects, `marker` picks the
 * page's own rows, and `opens` is the route a tapped row must lead to, which differs between the
 * two lists.
 */
const pages: {
  name: string;
  Page: ComponentType;
  index: PageIndex;
  marker: Marker;
  opens: keyof RootStackParamList;
}[] = [
  { name: 'Downloads', Page: DownloadPage, index: 3, marker: DOWNLOADS, opens: 'PlayMovie' },
  { name: 'Favourites', Page: FavouritesPage, index: 4, marker: FAVOURITES, opens: 'VideoPlayer' },
];

describe.each(pages)('$name page', ({ name, Page, index, marker, opens }) => {
  beforeEach(async () => {
    app = await makeTestApp();
  });

  it('shows the busy indicator, then its own rows newest first, and a tap opens the player', async () => {
    const [a, b, c] = sampleVideos(3);
    const other = marker === DOWNLOADS ? FAVOURITES : DOWNLOADS;
    // Stored oldest first: the list orders by publication time, not by when it was saved.
    await storeRows(app.model, marker, [c, a, b]);
    // Videos 3 and 4 go into the other list. They are not the ones stored above, because a second
    // row with an id already saved is ignored. If the page mixed the lists, their titles would
    // appear in the comparison below.
    await storeRows(app.model, other, sampleVideos(5).slice(3));
    renderPage(app, index, Page);

    // Checked before anything is awaited, while the first load is still under way.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('EPISODE 0')).toBeTruthy();
    expect(screen.getByRole('header', { name })).toBeTruthy();
    expect(titlesShown()).toEqual(['EPISODE 0', 'EPISODE 1', 'EPISODE 2']);
    expect(screen.getByText('01-06-2024 – 11:00')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // The middle row is pressed, so a page that passed on its first or last record would fail.
    fireEvent.press(screen.getByText('EPISODE 1'));
    expect(await screen.findByText(`${opens} ${b.id}`)).toBeTruthy();
  });

  it('shows only the bar when the list has no rows', async () => {
    // The database is not empty: the other list has two rows, so an empty page here shows that the
    // rows are filtered by marker.
    await storeRows(app.model, marker === DOWNLOADS ? FAVOURITES : DOWNLOADS, sampleVideos(2));
    renderPage(app, index, Page);
    // The absence checks below would also pass during loading, so the load has to finish first.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByRole('header', { name })).toBeTruthy();
    expect(screen.queryByText(/EPISODE/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('says "Deleted" at once and drops the row once it is gone', async () => {
    const [video] = sampleVideos(1);
    await storeRows(app.model, marker, [video]);
    renderPage(app, index, Page);
    await screen.findByText('EPISODE 0');

    // Switched on before the press, so that the message's timers start on the fake clock.
    fakeClock();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Deleted')).toBeTruthy();
    // The message does not wait for the deletion: right after the press the row is still listed.
    expect(screen.getByText('EPISODE 0')).toBeTruthy();

    await settleUntil(rowGone('EPISODE 0'));
    await messageDone();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Both lists are read back from the model, to show the row has left the store and not just the
    // screen.
    expect(await app.model.getFavVideos()).toEqual([]);
    expect(await app.model.getSavedVideos()).toEqual([]);
  });
});

describe('library list item', () => {
  beforeEach(async () => {
    app = await makeTestApp();
  });

  // The two cases sit on either side of the limit. At 30 characters nothing is cut; at 31 the
  // title drops to 25, losing the last six, `z01234`, with no ellipsis added.
  it.each([
    ['30 characters: whole', 'abcdefghijklmnopqrstuvwxyz0123', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
    ['31 characters: the first 25', 'abcdefghijklmnopqrstuvwxyz01234', 'ABCDEFGHIJKLMNOPQRSTUVWXY'],
  ])('a title of %s', async (_case, title, shown) => {
    await storeRows(
      app.model,
      FAVOURITES,
      sampleVideos(1, () => title),
    );
    renderPage(app, 4, FavouritesPage);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows the progress bar on a favourite while its video downloads', async () => {
    const [a, b] = sampleVideos(2);
    await storeRows(app.model, FAVOURITES, [a, b]);
    renderPage(app, 4, FavouritesPage);
    await screen.findByText('EPISODE 1');
    expect(screen.queryByLabelText('Downloading')).toBeNull();

    // The id is set before the notification, so that listeners already read the new value when
    // they redraw.
    const downloading = async (id: string | undefined) =>
      act(async () => {
        app.model.downloading = id;
        app.model.notifyListeners();
      });
    // A running download alone is not enough: its id has to match a listed row.
    await downloading('notInTheList');
    expect(screen.queryByLabelText('Downloading')).toBeNull();
    await downloading(b.id);
    expect(screen.getAllByLabelText('Downloading')).toHaveLength(1);

    await downloading(undefined);
    expect(screen.queryByLabelText('Downloading')).toBeNull();
  });

  it('deletes the file of a favourite that was downloaded after it became one', async () => {
    const [video] = sampleVideos(1);
    await app.model.addFavourite(video);
    const file = `${await app.model.getDocPath()}/${video.id}.kvid`;
    // The content is arbitrary; only the file's existence is checked after the delete.
    writeFileSync(file, 'video bytes');
    // The download's own row is ignored: the favourite row stays the one row of this id.
    await storeRows(app.model, DOWNLOADS, [video]);
    renderPage(app, 4, FavouritesPage);
    await screen.findByText('EPISODE 0');

    fakeClock();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settleUntil(rowGone('EPISODE 0'));
    await messageDone();
    expect(existsSync(file)).toBe(false);
    expect(await app.model.getSavedVideos()).toEqual([]);
  });
});

describe('library page loading', () => {
  it('reloads on every notification, once each, and keeps the list shown meanwhile', async () => {
    const platform = testPlatform();
    const selects: unknown[] = [];
    // Kept so that the replacement below can still open the real database and only listen in.
    const open = platform.sqlite.open;
    platform.sqlite.open = async (dir, name) => {
      const driver = await open(dir, name);
      return {
        ...driver,
        // Counts just the statement that loads saved rows; every query, counted or not, still goes
        // to the real driver.
        query: (sql, params) => {
          if (sql === SQL.selectSaved) selects.push(params[0]);
          return driver.query(sql, params);
        },
      };
    };
    // The platform is altered before the app is made, so the app's database is opened through the
    // counting wrapper.
    app = await makeTestApp({ platform });
    const [first, second] = sampleVideos(2);
    await storeRows(app.model, FAVOURITES, [second]);
    renderPage(app, 4, FavouritesPage);
    await screen.findByText('EPISODE 1');
    // Lets any further load finish before counting, so a late duplicate would be caught.
    await settleWork(app.model);
    expect(selects).toHaveLength(1);

    // Stored behind the page's back: it shows only because the notification reloads.
    await storeRows(app.model, FAVOURITES, [first]);
    await act(async () => app.model.notifyListeners());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(await screen.findByText('EPISODE 0')).toBeTruthy();
    await settleWork(app.model);
    // One load for the mount and one for the notification; a third would mean the page reloaded
    // twice for the same event.
    expect(selects).toHaveLength(2);
  });
});

describe('recovered videos on the downloads page', () => {
  beforeEach(async () => {
    app = await makeTestApp();
  });

  it('lists the files no download names; each plays, and Delete removes its file', async () => {
    const [favourite, download] = sampleVideos(2);
    await app.model.addFavourite(favourite);
    await storeRows(app.model, DOWNLOADS, [download]);
    const directory = await app.model.getDocPath();
    const lost = 'lostVideo01';
    // Three files are written but only two count as recovered: the favourite's and the unknown
    // one. The third belongs to a stored download.
    for (const id of [favourite.id, download.id, lost]) {
      writeFileSync(`${directory}/${id}.kvid`, 'video bytes');
    }
    renderPage(app, 3, DownloadPage);
    const entry = await screen.findByRole('button', { name: /Recovered videos/ });
    expect(screen.getByText('2')).toBeTruthy();
    // The entry starts closed, showing its count but not the files.
    expect(screen.queryByText(lost)).toBeNull();

    fireEvent.press(entry);
    // The favourite's title is known; a file whose video is gone shows its id.
    expect(screen.getByText('EPISODE 0')).toBeTruthy();
    fireEvent.press(screen.getByText(lost));
    expect(await screen.findByText(`PlayMovie ${lost}`)).toBeTruthy();
  });

  it('deletes a recovered file and keeps the favourite row', async () => {
    const [favourite] = sampleVideos(1);
    await app.model.addFavourite(favourite);
    const file = `${await app.model.getDocPath()}/${favourite.id}.kvid`;
    writeFileSync(file, 'video bytes');
    renderPage(app, 3, DownloadPage);
    // The entry must be opened first. With no saved downloads, the single Delete button then
    // belongs to the recovered file.
    fireEvent.press(await screen.findByRole('button', { name: /Recovered videos/ }));
    fakeClock();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Deleted')).toBeTruthy();
    // This was the only recovered file, so the whole entry goes with it.
    await settleUntil(() => screen.queryByText(/Recovered videos/) === null);
    await messageDone();
    expect(existsSync(file)).toBe(false);
    // Unlike Delete on the favourites page, which removes the row too, this one takes only the
    // file.
    expect((await app.model.getFavVideos()).map((v) => v.id)).toEqual([favourite.id]);
  });
});

describe('the running download on the Downloads page', () => {
  /** Sends a quarter of the video, then waits until the download is cancelled. */
  const heldResolver = () => ({
    manifest: async () => ({ combined: [{ url: 'http://127.0.0.1:9/s', contentLength: 1000 }] }),
    bytes: async function* () {
      // 250 of the 1000 bytes announced by the manifest, which is the 25% the test looks for.
      yield new Uint8Array(250);
      // Never settles, so the download stays at that point until it is cancelled.
      await new Promise(() => undefined);
    },
  });

  it('stands over the saved files with its title, percentage and Cancel, and goes when cancelled', async () => {
    app = await makeTestApp({ platform: testPlatform({ createStreamResolver: heldResolver }) });
    const [running, saved] = sampleVideos(2, (i) =>
      i === 0 ? 'Slow Fish & Chips' : `Episode ${i}`,
    );
    await seedVideos(app.model, [running]);
    await storeRows(app.model, DOWNLOADS, [saved]);
    renderPage(app, 3, DownloadPage);
    await screen.findByText('EPISODE 1');
    expect(screen.queryByTestId('running-download')).toBeNull();

    fakeClock();
    // Not awaited, as it stays pending until Cancel. The catch is attached at once, so the
    // rejection becomes a plain message to compare later and is never left unhandled.
    const download = app.model.saveVideoStream(running).catch((e: Error) => e.message);
    await settleUntil(
      () => screen.queryByText('25%') !== null && screen.queryByText('SLOW FISH & CHIPS') !== null,
      100,
    );
    // Searching inside the row shows that the title, percentage and button belong together.
    const row = within(screen.getByTestId('running-download'));
    expect(row.getByText('SLOW FISH & CHIPS')).toBeTruthy();
    expect(row.getByText('25%')).toBeTruthy();
    // Above the saved files, which are listed as before.
    expect(
      screen.getAllByText(/^(SLOW FISH & CHIPS|EPISODE 1)$/).map((t) => t.props.children),
    ).toEqual(['SLOW FISH & CHIPS', 'EPISODE 1']);

    fireEvent.press(row.getByRole('button', { name: 'Cancel download' }));
    expect(await act(() => download)).toBe('Download cancelled');
    await settleUntil(() => screen.queryByTestId('running-download') === null);
    expect(screen.getByText('EPISODE 1')).toBeTruthy();
  });
});
