import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import type { FlatList } from 'react-native';

import { sampleVideos, seedVideos, makeTestApp, renderScreens } from '../../test/screen_harness';
import type { TestApp } from '../../test/screen_harness';
import { captureSystemBack } from '../../test/system_back';
import { SearchPage } from './search_page';

const items = () => screen.queryAllByTestId(/^video-item-/).map((item) => item.props.testID);
const field = () => screen.getByPlaceholderText('Enter a search text');

describe('SearchPage', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
    app.model.selectedPageIndex = 1;
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await app.cleanup();
  });

  const render = () => {
    const scroll = createRef<FlatList<unknown>>();
    renderScreens(app, { Root: () => <SearchPage scrollController={scroll} /> });
  };

  it('shows nothing before the first search', async () => {
    await seedVideos(app.model, sampleVideos(3));
    render();
    expect(await screen.findByPlaceholderText('Enter a search text')).toBeTruthy();
    expect(items()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    [
      'the keyboard',
      (text: string) => fireEvent(field(), 'submitEditing', { nativeEvent: { text } }),
    ],
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: 'Search' }))],
  ])(
    'searches from %s, whatever the letter case, and then empties the field',
    async (_, submit) => {
      await seedVideos(app.model, [
        ...sampleVideos(3, (i) => `Derby Night ${i}`),
        ...sampleVideos(5, (i) => `Kitchen ${i}`).slice(3),
      ]);
      render();
      fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'dERBY');
      await act(async () => submit('dERBY'));
      await waitFor(() => expect(items()).toHaveLength(3));
      expect(items()).toEqual(sampleVideos(3).map((v) => `video-item-${v.id}`));
      expect(app.model.categoryEpisodes).toBe(3);
      expect(field().props.value).toBe('');
    },
  );

  it('lists every video newest first for an empty search text', async () => {
    const videos = sampleVideos(6);
    // Stored out of date order: the list must sort, not keep the storage order.
    await seedVideos(app.model, [videos[3], videos[0], videos[5], videos[1], videos[4], videos[2]]);
    render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(items()).toHaveLength(6));
    expect(items()).toEqual(videos.map((v) => `video-item-${v.id}`));
  });

  it('shows an empty list, without a message, when nothing matches', async () => {
    await seedVideos(app.model, sampleVideos(2));
    render();
    fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'zzz');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(app.model.searchedVideos).toEqual([]);
    expect(app.model.categoryEpisodes).toBe(0);
    expect(items()).toEqual([]);
    expect(screen.getByTestId('search-results')).toBeTruthy();
  });

  it('keeps the text being typed when the model notifies for another reason', async () => {
    render();
    fireEvent.changeText(await screen.findByPlaceholderText('Enter a search text'), 'Kitch');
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
    render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(items().length).toBeGreaterThan(0));
    expect(app.model.categoryEpisodes).toBe(10_000);
    expect(items().length).toBeLessThan(50);
    expect(items()[0]).toBe('video-item-vid00000000');
  }, 15_000);

  it('reads the next page of results as the list nears its end, until every match is listed', async () => {
    const videos = sampleVideos(120);
    await seedVideos(app.model, videos);
    render();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Search' })));
    await waitFor(() => expect(app.model.searchedVideos).toHaveLength(50));
    fireEvent.changeText(field(), 'Kit');
    const list = screen.getByTestId('search-results');
    for (const shown of [100, 120, 120]) {
      await act(async () => fireEvent(list, 'endReached', { distanceFromEnd: 0 }));
      await waitFor(() => expect(app.model.searchedVideos).toHaveLength(shown));
    }
    expect(list.props.data.map((v: { id: string }) => v.id)).toEqual(videos.map((v) => v.id));
    // Reading on is not a new search: the text being typed stays.
    expect(field().props.value).toBe('Kit');
  });

  it('answers the back key by showing the previous page, only while it is shown', async () => {
    const systemBack = captureSystemBack();
    app.model.selectPage(0);
    app.model.selectPage(1);
    render();
    await screen.findByPlaceholderText('Enter a search text');
    expect(await systemBack()).toBe(true);
    expect(app.model.selectedPageIndex).toBe(0);
    expect(app.model.previousPageIndex).toBe(1);
    // Now the home page is shown: the next back key is left to the platform.
    expect(await systemBack()).toBe(false);
  });
});
