/*
 * Mounts the route components in a small stack whose root navigates at once with only an id or a
 * title, so each must find its own record. Before each test a fresh app gets one catalogue video,
 * one favourite, one download and one category. The cases then expect either the record's page or
 * the "Not found" page with its message.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  makeTestApp,
  renderScreens,
  sampleVideos,
  seedVideos,
  type TestApp,
} from '../../test/screen_harness';
import { insertSaved } from '../database/queries';
import { DOWNLOADS, FAVOURITES } from '../database/statements';
import { VideoCategory } from '../records/video_category';
import { CategoryDetailRoute, PlayMovieRoute, VideoPlayerRoute } from './address_routes';
import type { RootStackParamList } from '../navigation/routes';

// A screen opened from an address has only a key; it finds its record in the database (or the
// loaded categories) and shows it, or says plainly that there is none.

type Opening = {
  /**
   * A union of name and parameter pairs, so a case cannot give one screen the parameters of
   * another.
   */
  [K in keyof RootStackParamList]: [K, RootStackParamList[K]];
}[keyof RootStackParamList];

/** A root screen that opens one screen as an address would, with only its key. */
const opener = (opening: Opening) =>
  function Opener() {
    const navigation = useNavigation<NavigationProp<RootStackParamList>>();
    useEffect(() => {
      // The spread of a union of pairs fits no single `navigate` signature, hence the cast;
      // `Opening` has already checked the pair.
      navigation.navigate(...(opening as [keyof RootStackParamList, never]));
    }, [navigation]);
    return <Text>root</Text>;
  };

const screens = (opening: Opening) => ({
  Root: opener(opening),
  CategoryDetail: CategoryDetailRoute,
  VideoPlayer: VideoPlayerRoute,
  PlayMovie: PlayMovieRoute,
});

describe('screens opened by their address', () => {
  let app: TestApp;
  // Only the first is seeded into the catalogue; the other two exist solely as saved copies.
  const [stored, favourite, saved] = sampleVideos(
    3,
    (i) => ['Stored one', 'Kept one', 'Saved one'][i],
  );
  beforeEach(async () => {
    app = await makeTestApp();
    await seedVideos(app.model, [stored]);
    // Favourites and downloads keep their own copy of the record, also of a video the
    // catalogue no longer holds.
    insertSaved(app.model.database!, favourite, FAVOURITES, favourite.thumbHigh);
    insertSaved(app.model.database!, saved, DOWNLOADS, `/offline/${saved.id}.kvid`);
    // The inserts above are not awaited, so the queue is emptied here before a screen looks
    // anything up.
    await app.model.database!.drain();
    // Set directly on the model, because `CategoryDetailRoute` reads categories while rendering
    // and has no waiting state.
    app.model.videoCategories = [new VideoCategory(1, 'Vol. 2', 'one', 'Shows', '')];
  });
  afterEach(() => app.cleanup());

  it.each<[string, Opening, string]>([
    ['a stored video', ['VideoPlayer', { id: stored.id }], 'STORED ONE'],
    ['a favourite the catalogue lost', ['VideoPlayer', { id: favourite.id }], 'KEPT ONE'],
    ['a category by its title', ['CategoryDetail', { title: 'Vol. 2' }], 'VOL. 2 -'],
  ])('%s is found and shown', async (_, opening, text) => {
    renderScreens(app, screens(opening));
    // The dot is escaped to match literally, and only the start is anchored, so "VOL. 2 -" may be
    // followed by more text.
    expect(await screen.findByText(new RegExp(`^${text.replace('.', '\\.')}`))).toBeTruthy();
  });

  it('the offline player finds a downloaded video by its id', async () => {
    renderScreens(app, screens(['PlayMovie', { id: saved.id }]), {
      LocalPlayer: () => <Text>local player</Text>,
    });
    expect(await screen.findByText('local player')).toBeTruthy();
  });

  // The favourite is missing here because `PlayMovieRoute` looks through `savedVideo`, and "vol.
  // 2" because titles match by exact case.
  it.each<[string, Opening, string]>([
    [
      'a video id nothing holds',
      ['VideoPlayer', { id: 'unknown0001' }],
      'This video is not in the catalogue.',
    ],
    [
      'a video that is only a favourite, as a download',
      ['PlayMovie', { id: favourite.id }],
      'This video is not among your downloads.',
    ],
    [
      'a category title no category has',
      ['CategoryDetail', { title: 'vol. 2' }],
      'This category is not in the catalogue.',
    ],
  ])('%s shows "Not found" with the way home', async (_, opening, message) => {
    renderScreens(app, screens(opening));
    // The lookup settles after the first render, so the message is awaited; the header and button
    // can then be read directly.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Not found' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to Home' })).toBeTruthy();
  });
});
