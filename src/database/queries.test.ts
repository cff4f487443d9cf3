/** @jest-environment node */
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { VideoClass } from '../records/video_class';
import { openCatalogueDatabase } from './open_database';
import {
  countVideos,
  deleteOldestVideos,
  deleteSaved,
  insertPageToken,
  insertSaved,
  insertVideos,
  searchTitles,
  selectCarousel,
  selectCategories,
  selectCategoryImage,
  selectNewestPageToken,
  selectSaved,
  selectTypes,
} from './queries';
import type { SerialConnection } from './serial_connection';

let platform: TestPlatform;
let db: SerialConnection;
beforeEach(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
});
afterEach(() => platform.cleanup());

/** Eight videos an hour apart, the first the newest. */
const videos = Array.from(
  { length: 8 },
  (_, i) =>
    new VideoClass(
      `vid${i}`,
      `Episode ${i}`,
      `m${i}`,
      `h${i}`,
      `2024-06-01T${String(20 - i).padStart(2, '0')}:00:00Z`,
    ),
);
const seed = (list: VideoClass[]) =>
  insertVideos(
    db,
    list.map((v) => [v.id, v.title, v.thumbnailUrl, v.thumbHigh, 'K', v.publishedAt]),
  );

describe('reads of an empty database', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['countVideos', () => countVideos(db), 0],
    ['selectCarousel', () => selectCarousel(db), []],
    ['searchTitles', () => searchTitles(db, ''), []],
    ['selectCategoryImage', () => selectCategoryImage(db, ''), undefined],
    ['selectNewestPageToken', () => selectNewestPageToken(db), undefined],
    ['selectTypes', () => selectTypes(db), []],
    ['selectCategories', () => selectCategories(db), []],
    ['selectSaved', () => selectSaved(db, 'fav'), []],
  ])('%s finds nothing', async (_name, read, expected) => {
    expect(await read()).toEqual(expected);
  });
});

describe('the catalogue', () => {
  it('reads back what was issued without waiting, newest first', async () => {
    seed([...videos].reverse());
    expect(await countVideos(db)).toBe(8);
    expect(await selectCarousel(db)).toEqual(videos.slice(0, 6));
    expect((await searchTitles(db, 'episode 1')).map((v) => v.id)).toEqual(['vid1']);
    expect(await selectCategoryImage(db, 'Episode')).toBe('m0');
  });

  it('trims the oldest and keeps the newest stored page token', async () => {
    seed(videos);
    await deleteOldestVideos(db, 3);
    expect((await searchTitles(db, '')).map((v) => v.id)).toEqual(
      videos.slice(0, 5).map((v) => v.id),
    );
    for (const token of ['CAo+Q/50=', 'CAo+Q/100=', 'CAo+Q/50=']) await insertPageToken(db, token);
    expect(await selectNewestPageToken(db)).toBe('CAo+Q/100=');
  });
});

describe('saved lists', () => {
  it('keeps one row per video across both lists; delete removes it from either', async () => {
    const [a, b] = videos;
    insertSaved(db, a, 'saved', '/offline/vid0.kvid');
    insertSaved(db, a, 'fav', a.thumbHigh);
    insertSaved(db, b, 'fav', b.thumbHigh);
    expect((await selectSaved(db, 'saved')).map((v) => v.thumbHigh)).toEqual([
      '/offline/vid0.kvid',
    ]);
    expect(await selectSaved(db, 'fav')).toEqual([b]);
    await deleteSaved(db, a.id);
    expect(await selectSaved(db, 'saved')).toEqual([]);
  });
});
