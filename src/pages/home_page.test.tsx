/*
 * Runs `HomePage` over a test app with a seeded database, with stubs in place of the category and
 * player screens. Each test first calls `load`, which writes rows and has the model read them, and
 * then `render`, so the page starts with its data in the model. Every test gets a new app and
 * cleans it up afterwards. Carousel checks read the `autoplay` property rather than wait for
 * slides to move.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { SQL } from '../database/statements';
import { NEW_SINCE_KEY } from '../models/whats_new';
import { VideoClass } from '../records/video_class';
import { makeTestApp, renderScreens, sampleVideos, seedVideos } from '../../test/screen_harness';
import type { TestApp } from '../../test/screen_harness';
import { PAUSE_SLIDES_LABEL, PLAY_SLIDES_LABEL } from '../widgets/carousel_pause';
import { HomePage } from './home_page';
import type { ScreenProps } from '../navigation/routes';

/**
 * The stubs print a field of the record they were given, so a test can tell that the tapped item
 * itself was passed on.
 */
function CategoryStub({ route }: ScreenProps<'CategoryDetail'>) {
  return <Text>category {route.params.category.title}</Text>;
}
function PlayerStub({ route }: ScreenProps<'VideoPlayer'>) {
  return <Text>playing {route.params.video.id}</Text>;
}

/**
 * A missing section throws, while a section without tiles gives an empty array, so expecting `[]`
 * also proves that the section is there. `getByText` allows one match per tile, so this suits only
 * tiles without a "new" badge.
 */
const tileTitles = (type: string) =>
  within(screen.getByTestId(`section-${type}`))
    .queryAllByRole('button')
    .map((tile) => within(tile).getByText(/\w/).props.children);

describe('HomePage', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  /** Stores types and categories as the catalogue server would have, then loads them. */
  const load = async (types: string[], categories: [string, string][], videos: VideoClass[]) => {
    // Rows are written before the model's loads further down, which read them. Ids count from 1 in
    // the order given. The title is passed twice, so a category searches for its own title:
    // "Kitchen" finds "Kitchen 0".
    const db = app.model.database!;
    types.forEach((title, i) => db.issue(SQL.insertType, [i + 1, title, '']));
    categories.forEach(([title, type], i) =>
      db.issue(SQL.insertCategory, [i + 1, title, title, type, '']),
    );
    await seedVideos(app.model, videos);
    await app.model.loadTypesAndCategories();
    await app.model.loadCarouselVideos();
  };

  const render = () =>
    renderScreens(app, {
      Root: HomePage,
      CategoryDetail: CategoryStub,
      VideoPlayer: PlayerStub,
    });

  it('shows a section per type with exactly its categories, and empty strips for the others', async () => {
    await load(
      ['News', 'Shows', 'Sports'],
      [
        ['Morning Brief', 'News'],
        ['Evening News', 'News'],
        ['Weekend', 'news'],
        ['Orphan', 'Drama'],
      ],
      [],
    );
    render();
    expect(await screen.findByRole('header', { name: 'News' })).toBeTruthy();
    // "Morning Brief" was inserted first but comes second here, so the strip does not follow the
    // order of insertion.
    expect(tileTitles('News')).toEqual(['Evening News', 'Morning Brief']);
    expect(tileTitles('Shows')).toEqual([]);
    expect(tileTitles('Sports')).toEqual([]);
    // A type that differs only in letter case, or names no type at all, is shown nowhere.
    expect(screen.queryByText('Weekend')).toBeNull();
    expect(screen.queryByText('Orphan')).toBeNull();
  });

  it('opens the tapped category and shows its new picture when one is found', async () => {
    const videos = sampleVideos(2, (i) => `Morning Brief ${i}`);
    await load(['News'], [['Morning Brief', 'News']], videos);
    render();
    const tile = await screen.findByRole('button', { name: 'Morning Brief' });
    // A function, so that each check finds the picture as it is now, after its source has changed.
    const picture = () => within(tile).getByTestId('tile-picture');
    // An empty image address shows the banner.
    expect(picture().props.source).toEqual([{ testUri: expect.stringMatching(/banner\.png$/) }]);
    await act(async () => app.model.loadCategoryImages());
    expect(picture().props.source).toEqual([{ uri: videos[0].thumbnailUrl }]);
    // ... and so does a picture that cannot be loaded.
    await act(async () => fireEvent(picture(), 'error', { nativeEvent: { error: 'unreachable' } }));
    expect(picture().props.source).toEqual([{ testUri: expect.stringMatching(/banner\.png$/) }]);
    fireEvent.press(tile);
    expect(await screen.findByText('category Morning Brief')).toBeTruthy();
  });

  it('shows the newest videos as slides with decoded titles, and plays the tapped one', async () => {
    const videos = sampleVideos(8, (i) =>
      i === 0 ? 'Grandma&#39;s Apple Pie &amp; Custard from the Old Farm Kitchen' : `Episode ${i}`,
    );
    await load([], [], videos);
    render();
    const first = await screen.findByTestId(`slide-${videos[0].id}`);
    // The title is decoded before it is cut: these are the first 25 characters of the decoded
    // text, in capitals. Cutting first would count `&#39;` as five characters instead of one.
    expect(within(first).getByText("GRANDMA'S APPLE PIE & CUS")).toBeTruthy();
    expect(within(first).getByText('01-06-2024 \u2013 12:00')).toBeTruthy();
    expect(screen.queryByTestId(`slide-${videos[6].id}`)).toBeNull();
    const autoplay = () => screen.UNSAFE_getByType(Carousel).props.autoplay;
    expect(autoplay()).toBe(true);

    fireEvent.press(first);
    expect(await screen.findByText(`playing ${videos[0].id}`)).toBeTruthy();
    // Under the player the carousel stands still.
    expect(autoplay()).toBe(false);
  });

  it('stops the slides by their pause button until played again', async () => {
    await load([], [], sampleVideos(3));
    render();
    const autoplay = () => screen.UNSAFE_getByType(Carousel).props.autoplay;
    fireEvent.press(await screen.findByRole('button', { name: PAUSE_SLIDES_LABEL }));
    expect(autoplay()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: PLAY_SLIDES_LABEL }));
    expect(autoplay()).toBe(true);
    expect(screen.getByRole('button', { name: PAUSE_SLIDES_LABEL })).toBeTruthy();
  });

  it('never moves the slides by itself when the system asks for reduced motion', async () => {
    // Set before `render`, so the page meets the mocked answer from the start. The answer comes
    // through a promise, which is why the check below waits for `autoplay` to turn false.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await load([], [], sampleVideos(3));
    render();
    await waitFor(() => expect(screen.UNSAFE_getByType(Carousel).props.autoplay).toBe(false));
    // Nothing moves, so there is nothing to pause.
    expect(screen.queryByRole('button', { name: PAUSE_SLIDES_LABEL })).toBeNull();
    jest.restoreAllMocks();
  });

  it('lets Tab and screen readers reach only the centre slide, wherever the carousel has moved', async () => {
    const videos = sampleVideos(6);
    await load([], [], videos);
    render();
    await screen.findByTestId(`slide-${videos[0].id}`);
    // Hidden slides are included on purpose, so that the filter on `focusable` decides and not the
    // query's own rules. Slides that are not mounted come back as null and drop out.
    const reachable = () =>
      videos
        .map((v) => screen.queryByTestId(`slide-${v.id}`, { includeHiddenElements: true }))
        .filter((slide) => slide !== null && slide.props.focusable !== false)
        .map((slide) => slide!.props.testID);
    expect(reachable()).toEqual([`slide-${videos[0].id}`]);
    // `focusable` covers the Tab key; this role query covers screen readers, which must find one
    // slide only.
    expect(screen.getAllByRole('button', { name: /^EPISODE/ })).toHaveLength(1);
    // Calls the carousel's callback directly, as if a swipe had settled on the second slide.
    await act(async () => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(1));
    expect(reachable()).toEqual([`slide-${videos[1].id}`]);
    expect(screen.queryByRole('button', { name: /^EPISODE 0/ })).toBeNull();
  });

  it('marks what arrived since the last visit: a count on the tile, "New" on the slide', async () => {
    // Four kitchen and four news episodes an hour apart; the viewer last saw the sixth newest.
    const videos = sampleVideos(8, (i) => (i % 2 ? `Evening News ${i}` : `Kitchen ${i}`));
    await load(
      ['Shows'],
      [
        ['Kitchen', 'Shows'],
        ['Evening News', 'Shows'],
      ],
      videos,
    );
    // The marker is the time of `videos[3]`, so only 0, 1 and 2 are later: Kitchen 0 and 2 make
    // two, Evening News 1 makes one. It is written before `render` because home reads it once a
    // visit.
    app.model.database!.issue(SQL.putSetting, [NEW_SINCE_KEY, videos[3].publishedAt]);
    render();
    expect(await screen.findByRole('button', { name: 'Kitchen, 2 new' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Evening News, 1 new' })).toBeTruthy();
    expect(within(screen.getByTestId('tile-1')).getByText('2 new')).toBeTruthy();
    expect(within(screen.getByTestId(`slide-${videos[0].id}`)).getByText('New')).toBeTruthy();

    // Leaving home moves the marker: the next visit shows nothing new.
    await act(async () => app.model.selectPage(1));
    // Coming back to page 0 before mounting again makes the next render a new visit, with the
    // marker now at the newest video.
    await act(async () => app.model.selectPage(0));
    screen.unmount();
    render();
    // A text name must match in full, so this fails while the label still ends in ", 2 new".
    expect(await screen.findByRole('button', { name: 'Kitchen' })).toBeTruthy();
    expect(screen.queryByText('2 new')).toBeNull();
  });

  it('mounts first the sections and tiles the window shows, the rest after that frame', async () => {
    const types = Array.from({ length: 12 }, (_, i) => `Type ${i}`);
    const categories = types.flatMap((type) =>
      Array.from({ length: 6 }, (_, j): [string, string] => [`${type} c${j}`, type]),
    );
    await load(types, categories, sampleVideos(6));
    render();
    const sections = () => screen.queryAllByTestId(/^section-/).length;
    // Counted straight after `render`, with no `await` between, because waiting would let the
    // remaining sections mount. Both numbers must lie above zero and below the full 12 sections
    // and 6 tiles.
    const first = { sections: sections(), tiles: tileTitles('Type 0').length };
    expect(first.sections).toBeGreaterThan(0);
    expect(first.sections).toBeLessThan(types.length);
    expect(first.tiles).toBeGreaterThan(0);
    expect(first.tiles).toBeLessThan(6);
    await waitFor(() => expect(sections()).toBe(types.length));
    expect(tileTitles('Type 0')).toHaveLength(6);
  });
});
