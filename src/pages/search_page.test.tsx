/*
 * Runs the search page on a test app's model and database and checks both what is on screen and
 * what the model holds. A test seeds its videos first and renders after, then drives the field,
 * the buttons or the list with events and waits for the outcome. Rows are read back by test id or
 * accessibility label, in tree order, so the order of a list is checked along with its contents.
 * Paging is followed on the model, since the list mounts only a part of the videos read so far.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import type { FlatList } from 'react-native';

import { sampleVideos, seedVideos, makeTestApp, renderScreens } from '../../test/screen_harness';
import type { TestApp } from '../../test/screen_harness';
import { captureSystemBack } from '../../test/system_back';
import { VIDEO_ROW_HEIGHT } from '../widgets/lists/video_list';
import { SearchPage } from './search_page';

/**
 * Counts mounted rows, which for a long result are fewer than the videos found. With none mounted
 * it gives an empty array instead of throwing.
 */
const items = () => screen.queryAllByTestId(/^video-item-/).map((item) => item.props.testID);
/**
 * Looked up again at each call, so a test reads the field's current value and fails at once if the
 * field is gone.
 */
const field = () => screen.getByPlaceholderText('Enter a search text');

describe('SearchPage', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
    // Page 1 is the search page and page 0 the home page. The back key test goes through
    // selectPage instead, because it needs a previous page to return to.
    app.model.selectedPageIndex = 1;
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await app.cleanup();
  });

  /** The page, once it has read the kept searches it shows under the field. */
  const render = async () => {
    const scroll = createRef<FlatList<unknown>>();
    renderScreens(app, { Root: () => <SearchPage scrollController={scroll} /> });
    await act(() => app.model.searchHistory.load());
  };

  it('shows nothing before the first search', async () => {
    // With videos stored, an empty screen can only mean that no search was made, not that there
    // was nothing to find.
    await seedVideos(app.model, sampleVideos(3));
    await render();
    expect(await screen.findByPlaceholderText('Enter a search text')).toBeTruthy();
    expect(items()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The keyboard's event carries the text itself, while the button's press carries none and has to
  // search for what the field holds. The button's row therefore ignores the argument it is given.
  it.each([
    [
      'the keyboard',
      (text: string) => fireEvent(field(), 'submitEditing', { nativeEvent: { text } }),
    ],
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: 'Search' }))],
  ])(
    'searches from %s, whatever the letter case, and then empties the field',
    async (_, submit) => {
      // The slice keeps the samples with index 3 and 4, so the two Kitchen videos do not share an
      // id with the Derby ones, 0 to 2. Five videos are stored and three match.
      await seedVideos(app.model, [
        ...sampleVideos(3, (i) => `Derby Night ${i}`),
        ...sampleVideos(5, (i) => `Kitchen ${i}`).slice(3),
      ]);
      await render();
      fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'dERBY');
      await act(async () => submit('dERBY'));
      await waitFor(() => expect(items()).toHaveLength(3));
      // A sample's id depends on its index and not on its title, so samples made without titles
      // name the same three videos.
      expect(items()).toEqual(sampleVideos(3).map((v) => `video-item-${v.id}`));
      expect(app.model.categoryEpisodes).toBe(3);
      expect(field().props.value).toBe('');
    },
  );

  it('lists every video newest first for an empty search text', async () => {
    // The samples come newest first, so their own order is the order expected on screen.
    const videos = sampleVideos(6);
    // Stored out of date order: the list must sort, not keep the storage order.
    await seedVideos(app.model, [videos[3], videos[0], videos[5], videos[1], videos[4], videos[2]]);
    await render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(items()).toHaveLength(6));
    expect(items()).toEqual(videos.map((v) => `video-item-${v.id}`));
  });

  it('shows an empty list, without a message, when nothing matches', async () => {
    await seedVideos(app.model, sampleVideos(2));
    await render();
    fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'zzz');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(app.model.searchedVideos).toEqual([]);
    expect(app.model.categoryEpisodes).toBe(0);
    expect(items()).toEqual([]);
    // The page renders no list while the model's videos are undefined. A search without matches
    // gives an empty array, for which the list is mounted, only without rows.
    expect(screen.getByTestId('search-results')).toBeTruthy();
  });

  it('keeps the text being typed when the model notifies for another reason', async () => {
    await render();
    fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'Kitch');
    // Two notifications in separate acts make two renders: one with a changed field of the model
    // that has nothing to do with searching, one with no change at all.
    await act(async () => {
      app.model.downloading = 'vid00000001';
      app.model.notifyListeners();
    });
    await act(async () => app.model.notifyListeners());
    expect(field().props.value).toBe('Kitch');
  });

  it('mounts only a screenful of items for a search over 10,000 videos', async () => {
    // One transaction: row by row on disk would take most of the test's time.
    app.model.database!.issue('BEGIN');
    await seedVideos(app.model, sampleVideos(10_000));
    await app.model.database!.execute('COMMIT');
    await render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(items().length).toBeGreaterThan(0));
    // The model counts all matches, although the first search reads just one page of them.
    expect(app.model.categoryEpisodes).toBe(10_000);
    // A page is 50 videos, so fewer than 50 mounted rows shows that even the first page is not
    // mounted whole.
    expect(items().length).toBeLessThan(50);
    expect(items()[0]).toBe('video-item-vid00000000');
  }, 15_000);

  it('reads the next page of results as the list nears its end, until every match is listed', async () => {
    const videos = sampleVideos(120);
    await seedVideos(app.model, videos);
    await render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(app.model.searchedVideos).toHaveLength(50));
    // Typed after the search for the empty text, so the field now differs from the search being
    // paged through. Reading on must neither use this text nor clear it.
    fireEvent.changeText(field(), 'Kit');
    const list = screen.getByTestId('search-results');
    // Scrolled to the end of what is listed, the list as long as its rows and footer.
    const toEnd = (rows: number) => {
      // The 60 is the height of the list's footer.
      const content = rows * VIDEO_ROW_HEIGHT + 60;
      // The window is 700 high and the offset is the content's height less 700, so its lower edge
      // lies exactly on the end of the list.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: content - 700 },
          layoutMeasurement: { width: 400, height: 700 },
          contentSize: { width: 400, height: content },
        },
      });
    };
    // With 120 matches, the pages take the list from 50 to 100 and then to 120. The last pair
    // scrolls to the end once more, where nothing is left to read and the count must stay.
    for (const [listed, shown] of [
      [50, 100],
      [100, 120],
      [120, 120],
    ]) {
      await act(async () => toEnd(listed));
      await waitFor(() => expect(app.model.searchedVideos).toHaveLength(shown));
    }
    // Comparing the ids in order catches a video repeated or skipped where two pages meet.
    expect(list.props.data.map((v: { id: string }) => v.id)).toEqual(videos.map((v) => v.id));
    // Reading on is not a new search: the text being typed stays.
    expect(field().props.value).toBe('Kit');
  });

  it('answers the back key by showing the previous page, only while it is shown', async () => {
    const systemBack = captureSystemBack();
    // Going to page 0 and then to page 1 makes the home page the previous one, which is where the
    // back key must lead.
    app.model.selectPage(0);
    app.model.selectPage(1);
    await render();
    await screen.findByPlaceholderText('Enter a search text');
    expect(await systemBack()).toBe(true);
    expect(app.model.selectedPageIndex).toBe(0);
    expect(app.model.previousPageIndex).toBe(1);
    // Now the home page is shown: the next back key is left to the platform.
    expect(await systemBack()).toBe(false);
  });

  describe('under the field', () => {
    // Each key gets its own act, so the pick moved by one arrow is rendered before the next key
    // arrives.
    const key = (k: string) =>
      act(async () => {
        fireEvent(field(), 'keyPress', {
          nativeEvent: { key: k },
          // An event made by hand has no such method, and a handler calling it would throw.
          preventDefault: () => undefined,
        });
      });
    const rows = (testID: string) =>
      screen.queryAllByTestId(testID).map((row) => row.props.accessibilityLabel);

    it('keeps the searches made: a tap searches again, each can go, and all can stop', async () => {
      // Odd indexes are Derby and even ones Kitchen, so each of the two searches finds two videos.
      await seedVideos(
        app.model,
        sampleVideos(4, (i) => (i % 2 ? `Derby ${i}` : `Kitchen ${i}`)),
      );
      await render();
      for (const text of ['derby', 'kitchen']) {
        fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), text);
        await act(async () => fireEvent(field(), 'submitEditing', { nativeEvent: { text } }));
      }
      await act(async () => fireEvent(field(), 'focus'));
      await waitFor(() =>
        expect(rows('history-entry')).toEqual(['Search for kitchen', 'Search for derby']),
      );

      fireEvent.press(screen.getByRole('button', { name: 'Search for derby' }));
      await waitFor(() => expect(items()).toHaveLength(2));
      await act(async () => fireEvent(field(), 'focus'));
      // Searching again for a kept text moves it to the top and does not add a second entry.
      await waitFor(() =>
        expect(rows('history-entry')).toEqual(['Search for derby', 'Search for kitchen']),
      );

      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Remove kitchen from history' })),
      );
      await waitFor(() => expect(rows('history-entry')).toEqual(['Search for derby']));

      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: "Don't keep history" })),
      );
      expect(await screen.findByText('Search history is off. Turn it on')).toBeTruthy();
      expect(rows('history-entry')).toEqual([]);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Search history is off. Turn it on' })),
      );
      await waitFor(() =>
        expect(screen.queryByText('Search history is off. Turn it on')).toBeNull(),
      );
    });

    it('suggests from the second character; arrows pick, Enter searches, Escape closes', async () => {
      // A category with a matching title, to be suggested along with the videos.
      app.model.database!.issue(
        "INSERT INTO v_category (id, title, search, type, image) VALUES(1, 'Kitchen', 'kitchen', 'Shows', '')",
      );
      await seedVideos(
        app.model,
        sampleVideos(
          3,
          (i) => ['Kestrava Kitchen: soup', 'Derby night', 'It&#39;s kitchen time'][i],
        ),
      );
      await render();
      const input = await screen.findByPlaceholderText('Enter a search text');
      await act(async () => fireEvent(input, 'focus'));
      fireEvent.changeText(input, 'k');
      // The database is let finish first, so the empty list is not merely an answer still on its
      // way.
      await act(async () => app.model.database!.drain());
      expect(rows('suggestion')).toEqual([]);

      fireEvent.changeText(input, 'kit');
      // The category comes before the videos, a match may lie in the middle of a title, and the
      // entity in the stored title is shown as an apostrophe.
      await waitFor(() =>
        expect(rows('suggestion')).toEqual([
          'Search for Kitchen',
          'Search for Kestrava Kitchen: soup',
          "Search for It's kitchen time",
        ]),
      );
      // Three steps down reach the third suggestion and one up returns to the second, the soup
      // video. Enter searches for that title, which only the first sample has.
      await key('ArrowDown');
      await key('ArrowDown');
      await key('ArrowDown');
      await key('ArrowUp');
      await key('Enter');
      await waitFor(() => expect(items()).toEqual([`video-item-${sampleVideos(1)[0].id}`]));
      expect(rows('suggestion')).toEqual([]);

      await act(async () => fireEvent(field(), 'focus'));
      fireEvent.changeText(field(), 'der');
      await waitFor(() => expect(rows('suggestion')).toEqual(['Search for Derby night']));
      await key('Escape');
      expect(rows('suggestion')).toEqual([]);
    });
  });
});
