import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { VideoCategory } from '../records/video_category';
import { makeTestApp, renderScreens, sampleVideos, seedVideos } from '../../test/screen_harness';
import type { TestApp } from '../../test/screen_harness';
import { CategoryDetailPage } from './category_detail_page';
import type { RootStackParamList } from '../navigation/routes';

const items = () => screen.queryAllByTestId(/^video-item-/).map((item) => item.props.testID);
const category = (search: string) => new VideoCategory(7, 'Sports', search, 'Shows', '');

const derby = sampleVideos(3, (i) => `Derby Night ${i}`);
const kitchen = sampleVideos(5, (i) => `Kitchen ${i}`).slice(3);

/** The screen below: opens the category given to it. */
function opener(target: VideoCategory) {
  return function Below() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
    return (
      <Pressable onPress={() => navigation.push('CategoryDetail', { category: target })}>
        <Text>open</Text>
      </Pressable>
    );
  };
}

describe('CategoryDetailPage', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
    await seedVideos(app.model, [kitchen[1], ...derby, kitchen[0]]);
  });
  afterEach(() => app.cleanup());

  const open = async (target: VideoCategory) => {
    renderScreens(app, { Root: opener(target), CategoryDetail: CategoryDetailPage });
    fireEvent.press(await screen.findByText('open'));
  };

  it.each([
    ['derby', 'SPORTS -3- Episodes', derby],
    ['', 'SPORTS -5- Episodes', [...derby, ...kitchen]],
    ['Election Night 2019', 'SPORTS -0- Episodes', []],
  ])(
    'for the search text %j reads %j and lists the matches newest first',
    async (search, line, found) => {
      await open(category(search));
      expect(await screen.findByText(line)).toBeTruthy();
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      expect(items()).toEqual(found.map((v) => `video-item-${v.id}`));
    },
  );

  it('shows the count left by the last query until its own query has run', async () => {
    app.model.categoryEpisodes = 42;
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const search = app.model.searchVideo.bind(app.model);
    jest.spyOn(app.model, 'searchVideo').mockImplementation(async (text) => {
      await held;
      return search(text);
    });
    await open(category('derby'));
    expect(await screen.findByText('SPORTS -42- Episodes')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('SPORTS -3- Episodes')).toBeTruthy();
  });

  it('queries once per opening, whatever else the model notifies', async () => {
    const spy = jest.spyOn(app.model, 'searchVideo');
    await open(category('derby'));
    await waitFor(() => expect(items()).toHaveLength(3));
    await act(async () => {
      app.model.downloading = derby[0].id;
      app.model.notifyListeners();
    });
    await act(async () => {
      app.model.downloading = undefined;
      app.model.notifyListeners();
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(items()).toHaveLength(3);

    // Back, and open again: a new query.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByText('open'));
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
  });
});
