/** @jest-environment node */
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { VideoClass } from '../records/video_class';
import { openCatalogueDatabase } from './open_database';
import {
  countTitles,
  countVideos,
  deleteOldestVideos,
  deleteSaved,
  insertPageToken,
  insertSaved,
  insertCategories,
  insertTypesAndCategories,
  insertVideos,
  multiRowInsert,
  searchTitles,
  searchTitlesPage,
  selectCarousel,
  selectCategories,
  selectCategoryImage,
  selectNewestPageToken,
  selectSaved,
  selectTypes,
} from './queries';
import type { SqlValue } from '../records/row';
import type { SerialConnection } from './serial_connection';
import { SQL } from './statements';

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

describe('search pages', () => {
  // 130 videos published in bursts of seven at the same second, stored out of order, so ties
  // straddle page ends and storage order differs from time order.
  const bursts = Array.from({ length: 130 }, (_, i) => {
    const burst = Math.floor(i / 7);
    return new VideoClass(
      `vid${String(i).padStart(3, '0')}`,
      i % 3 === 0 ? `Derby ${i}` : `Kitchen ${i}`,
      'm',
      'h',
      `2024-06-01T${String(23 - Math.floor(burst / 60)).padStart(2, '0')}:${String(59 - (burst % 60)).padStart(2, '0')}:00Z`,
    );
  });
  const stored = [...bursts].sort((a, b) => (a.id.slice(-1) < b.id.slice(-1) ? -1 : 1));

  async function readAllPages(text: string): Promise<string[][]> {
    const pages: string[][] = [];
    let page = await searchTitlesPage(db, text);
    pages.push(page.videos.map((v) => v.id));
    while (page.end !== undefined) {
      page = await searchTitlesPage(db, text, page.end);
      pages.push(page.videos.map((v) => v.id));
    }
    return pages;
  }

  it.each(['', 'derby', 'kitchen', 'nothing'])(
    '%j: pages of 50 that together list every match once, newest first, ties newest stored first',
    async (text) => {
      seed(stored);
      const rows = await db.query('SELECT id, rId FROM videos');
      const rIdOf = new Map(rows.map((r) => [r.id as string, r.rId as number]));
      const expected = bursts
        .filter((v) => v.title.toLowerCase().includes(text))
        .sort((a, b) =>
          a.publishedAt !== b.publishedAt
            ? a.publishedAt < b.publishedAt
              ? 1
              : -1
            : rIdOf.get(b.id)! - rIdOf.get(a.id)!,
        )
        .map((v) => v.id);

      const pages = await readAllPages(text);
      expect(pages.slice(0, -1).every((p) => p.length === 50)).toBe(true);
      expect(pages.flat()).toEqual(expected);
      expect(await countTitles(db, text)).toBe(expected.length);
      // The whole-list search finds the same set.
      expect((await searchTitles(db, text)).map((v) => v.id).sort()).toEqual([...expected].sort());
    },
  );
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

describe('multi-row inserts', () => {
  const extra: TestPlatform[] = [];
  afterEach(async () => {
    for (const p of extra.splice(0)) await p.cleanup();
  });

  /** The statements the engine was given after opening, with their parameter counts. */
  async function recorded(): Promise<{ db: SerialConnection; log: string[] }> {
    const log: string[] = [];
    const recording = testPlatform();
    const open = recording.sqlite.open;
    recording.sqlite.open = async (dir, name) => {
      const driver = await open(dir, name);
      const { execute, query } = driver;
      driver.execute = (sql) => (log.push(sql), execute(sql));
      driver.query = (sql, params) => {
        const table = /^INSERT OR IGNORE INTO (\w+)/.exec(sql)?.[1];
        if (table) log.push(`insert ${table} ${params.length}`);
        return query(sql, params);
      };
      return driver;
    };
    const opened = await openCatalogueDatabase(recording.sqlite);
    await opened.drain();
    log.length = 0;
    extra.push(recording);
    return { db: opened, log };
  }

  const row = (i: number, title: string | null = `Episode ${i}`): SqlValue[] => [
    `id${i}`,
    title,
    'm',
    'h',
    'K',
    `2024-06-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
  ];

  it('stores a page as one statement in one transaction, skipping only the rows refused', async () => {
    const { db: recordingDb, log } = await recorded();
    const page = Array.from({ length: 50 }, (_, i) => row(i));
    page[7] = row(7, null); // NOT NULL
    page[30] = row(3, 'A second id3'); // the unique key
    insertVideos(recordingDb, page);
    const titles = (await recordingDb.query('SELECT id, title FROM videos ORDER BY rId')).map(
      (r) => r.title,
    );
    expect(log.slice(0, 3)).toEqual(['BEGIN', 'insert videos 300', 'COMMIT']);
    expect(titles).toHaveLength(48);
    expect(titles).not.toContain('A second id3');
    expect(titles[3]).toBe('Episode 3');
  });

  it('splits rows that pass the parameter limit, in issue order', async () => {
    const { db: recordingDb, log } = await recorded();
    // 999 parameters hold 199 categories of five values.
    const categories = Array.from({ length: 400 }, (_, i) => [i, `C${i}`, 's', 'T', 'img']);
    insertCategories(recordingDb, categories);
    const ids = (await recordingDb.query('SELECT id FROM v_category ORDER BY rId')).map(
      (r) => r.id,
    );
    expect(log.filter((sql) => sql.startsWith('insert'))).toEqual([
      'insert v_category 995',
      'insert v_category 995',
      'insert v_category 10',
    ]);
    expect(ids).toEqual(categories.map((c) => c[0]));
  });

  it('stores types and categories in one transaction, types first', async () => {
    const { db: recordingDb, log } = await recorded();
    insertTypesAndCategories(recordingDb, [[1, 'T', 'd']], [[2, 'C', 's', 'T', 'img']]);
    await recordingDb.drain();
    expect(log).toEqual(['BEGIN', 'insert v_type 3', 'insert v_category 5', 'COMMIT']);
    expect(await selectTypes(recordingDb)).toHaveLength(1);
  });

  it.each([
    [
      SQL.insertType,
      2,
      'INSERT OR IGNORE INTO v_type(id, title, description) VALUES(?, ?, ?),(?, ?, ?)',
    ],
    [SQL.insertVideo, 1, SQL.insertVideo],
  ])('widens %s to %d rows', (sql, count, expected) => {
    expect(multiRowInsert(sql, count)).toBe(expected);
  });
});
