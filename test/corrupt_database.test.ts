/** @jest-environment node */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import type { AppConfig } from '../src/config';
import type { Row } from '../src/records/row';
import { BESIDE_NAME } from '../src/database/open_database';
import { insertSaved } from '../src/database/queries';
import { DATABASE_NAME, SQL, WATCH_SQL } from '../src/database/statements';
import { AppModel } from '../src/models/app_model';
import { VideoClass } from '../src/records/video_class';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  type Fixture,
} from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// A database file the engine cannot use is moved aside and a fresh one made in the same
// start; the start then goes on as a first start would.

let fixture: Fixture;
let platform: TestPlatform;

beforeEach(async () => {
  fixture = await startFixtureServer({
    videos: makeVideos(400),
    types: [{ id: 1, title: 'Shows', description: 'd' }],
  });
  platform = testPlatform();
});
afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

const config = (): AppConfig =>
  testConfig({
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    apiKey: FIXTURE_KEYS.primary,
    fallbackApiKey: FIXTURE_KEYS.fallback,
  });

async function start(): Promise<AppModel> {
  const model = new AppModel(config(), platform);
  await model.initApp();
  // The clean-up reads the saved lists after listing the folder, beside the start's requests.
  await model.startCleanup;
  await model.database!.drain();
  return model;
}

/** Ends the earlier starts' connections, as the process ending would. */
async function closeAll(): Promise<void> {
  for (const driver of platform.sqlite.opened.splice(0)) await driver.close();
}

const databaseFile = () => join(platform.root, DATABASE_NAME);
const setAside = () =>
  readdirSync(platform.root)
    .filter((name) => name.startsWith(`${DATABASE_NAME}.corrupt-`))
    .sort();

describe.each<[string, () => Promise<Buffer>]>([
  [
    'random bytes',
    async () => {
      const bytes = randomBytes(16 * 1024);
      writeFileSync(databaseFile(), bytes);
      return bytes;
    },
  ],
  [
    'a database cut short',
    async () => {
      await start();
      await closeAll();
      truncateSync(databaseFile(), 20 * 1024);
      return readFileSync(databaseFile());
    },
  ],
  [
    'a database cut inside its header',
    async () => {
      await start();
      await closeAll();
      truncateSync(databaseFile(), 50);
      return readFileSync(databaseFile());
    },
  ],
])('a database file of %s', (_kind, damage) => {
  it('is moved aside and the start goes on with a fresh file; the next start is normal', async () => {
    writeFileSync(join(platform.root, `${DATABASE_NAME}.corrupt-20200101T000000000Z`), 'old');
    const damaged = await damage();

    const recovered = await start();
    expect(setAside()).toHaveLength(1);
    expect(setAside()[0]).toMatch(/^ksvTv\.db\.corrupt-\d{8}T\d{9}Z$/);
    expect(readFileSync(join(platform.root, setAside()[0]))).toEqual(damaged);
    expect(recovered.videoTypes!.map((t) => t.title)).toEqual(['Shows']);
    expect(recovered.carouselVideos).toHaveLength(6);
    expect(await recovered.totalRecords()).toBe(150);
    expect(await recovered.getFavVideos()).toEqual([]);
    expect(await recovered.getSavedVideos()).toEqual([]);

    await closeAll();
    const next = await start();
    expect(await next.totalRecords()).toBe(250);
    expect(setAside()).toHaveLength(1);
  });
});

describe('a directory where the database file should be', () => {
  const makeDirectory = () => {
    mkdirSync(databaseFile());
    writeFileSync(join(databaseFile(), 'inside'), 'kept');
  };

  it('is moved aside like a damaged file, and the start reaches the root screen', async () => {
    makeDirectory();
    const model = await start();
    expect(model.carouselVideos).toHaveLength(6);
    expect(setAside()).toHaveLength(1);
    expect(readFileSync(join(platform.root, setAside()[0], 'inside'), 'utf8')).toBe('kept');
    await model.addFavourite(viewerVideo(1));
    await closeAll();
    expect(ids(await (await start()).getFavVideos())).toEqual([viewerVideo(1).id]);
  });

  it('that cannot be moved: a fresh file beside it serves, start after start', async () => {
    makeDirectory();
    platform.sqlite.setAside = async () => {
      throw new Error('EPERM: operation not permitted');
    };
    const model = await start();
    expect(model.carouselVideos).toHaveLength(6);
    expect(existsSync(join(databaseFile(), 'inside'))).toBe(true);
    await model.addFavourite(viewerVideo(1));
    await closeAll();
    expect(existsSync(join(platform.root, BESIDE_NAME))).toBe(true);
    expect(ids(await (await start()).getFavVideos())).toEqual([viewerVideo(1).id]);
  });
});

it('leaves the file where it is when opening fails for another reason', async () => {
  await start();
  await closeAll();
  platform.sqlite.open = async () => {
    throw new Error('disk I/O error');
  };
  const model = new AppModel(config(), platform);
  await expect(model.initApp()).rejects.toThrow('not open');
  expect(setAside()).toEqual([]);
});

// Damage the first page does not show: one page in the middle of a table, overwritten in a real
// file. The open check passes; the first statement that reads the page fails.

/** Overwrites a leaf page from the middle of the table; returns how many rows it held. */
function damageMiddlePage(table: string): number {
  const raw = new Database(databaseFile(), { readonly: true });
  const pageSize = (raw.pragma('page_size', { simple: true }) as number) ?? 4096;
  const leaves = raw
    .prepare(
      "SELECT pageno, ncell FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno",
    )
    .all(table) as { pageno: number; ncell: number }[];
  raw.close();
  expect(leaves.length).toBeGreaterThanOrEqual(3);
  const { pageno, ncell } = leaves[Math.floor(leaves.length / 2)];
  const fd = openSync(databaseFile(), 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (pageno - 1) * pageSize);
  closeSync(fd);
  return ncell;
}

/** The whole table read straight from the file: what today's start runs into. */
const readWhole = (table: string) => () => {
  const raw = new Database(databaseFile(), { readonly: true });
  try {
    raw.prepare(`SELECT * FROM ${table}`).all();
  } finally {
    raw.close();
  }
};

/** Long titles, so the viewer's lists span several pages. */
const viewerVideo = (i: number) =>
  new VideoClass(
    `own${String(i).padStart(4, '0')}`,
    `A favourite of the viewer, number ${i}, with a title long enough to fill a page soon`,
    `https://i.example/${i}/m.jpg`,
    `https://i.example/${i}/h.jpg`,
    `2023-01-01T00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z`,
  );

const ids = (list: VideoClass[] | undefined) => (list ?? []).map((v) => v.id).sort();

/** A start's catalogue plus two downloads (with their files) and 150 favourites, in that order. */
async function startWithLists(): Promise<{ downloads: string[]; favourites: string[] }> {
  const model = await start();
  const directory = await model.getDocPath();
  const downloads = [0, 1].map(viewerVideo);
  for (const video of downloads) {
    const file = `${directory}/${video.id}.kvid`;
    writeFileSync(file, 'video bytes');
    insertSaved(model.database!, video, 'saved', file);
  }
  for (let i = 2; i < 152; i++) await model.addFavourite(viewerVideo(i));
  await model.database!.drain();
  const lists = {
    downloads: ids(await model.getSavedVideos()),
    favourites: ids(await model.getFavVideos()),
  };
  await closeAll();
  return lists;
}

describe('a damaged page past the first', () => {
  it('of saved_v, found by the start: the file is replaced keeping every readable row', async () => {
    const before = await startWithLists();
    const lost = damageMiddlePage('saved_v');
    expect(readWhole('saved_v')).toThrow('malformed');

    // The start reads the lists to tell the downloads' files from leftovers: that read finds it.
    const recovered = await start();
    expect(setAside()).toHaveLength(1);
    expect(recovered.carouselVideos).toHaveLength(6);
    // The stored catalogue came along; the start's sync added its page to it.
    expect(await recovered.totalRecords()).toBe(250);
    const favourites = ids(await recovered.getFavVideos());
    expect(favourites).toHaveLength(before.favourites.length - lost);
    expect(before.favourites).toEqual(expect.arrayContaining(favourites));
    expect(ids(await recovered.getSavedVideos())).toEqual(before.downloads);
    const directory = await recovered.getDocPath();
    expect(before.downloads.every((id) => existsSync(`${directory}/${id}.kvid`))).toBe(true);

    await closeAll();
    const next = await start();
    expect(ids(await next.getFavVideos())).toEqual(favourites);
    expect(setAside()).toHaveLength(1);
  });

  it('of videos, found by a search after the start: the same, and the search answers', async () => {
    const before = await startWithLists();
    const lost = damageMiddlePage('videos');
    expect(readWhole('videos')).toThrow('malformed');

    const model = await start();
    await model.searchedVideosForm('');
    expect(setAside()).toHaveLength(1);
    // The second start's page went into the damaged file and came along too.
    expect(model.categoryEpisodes).toBe(250 - lost);
    expect(model.searchedVideos).toHaveLength(50);
    expect(ids(await model.getFavVideos())).toEqual(before.favourites);
    expect(ids(await model.getSavedVideos())).toEqual(before.downloads);

    await closeAll();
    const next = await start();
    await next.searchedVideosForm('');
    expect(next.categoryEpisodes).toBeGreaterThanOrEqual(250 - lost);
    expect(setAside()).toHaveLength(1);
  });

  it("of videos: the viewer's own tables come along, a row of each", async () => {
    const first = await start();
    const rows: [string, string, (string | number)[]][] = [
      [WATCH_SQL.upsert, 'SELECT * FROM watch_state', ['own1', 'T', 'm', '2024', 61.5, 600, 1, 0]],
      [SQL.upsertPartial, 'SELECT * FROM partial_download', ['own2', '"e1"', 5_000, Date.now()]],
      [SQL.putSetting, 'SELECT * FROM app_settings', ['newSince', '2024-01-02T00:00:00Z']],
      [SQL.restoreSearchHistory, 'SELECT * FROM search_history', ['kitchen', 7]],
      [SQL.insertBroadcast, 'SELECT * FROM broadcast_items', ['live1']],
    ];
    for (const [insert, , params] of rows) first.database!.issue(insert, params);
    await first.database!.drain();
    const before = [];
    for (const [, select] of rows) before.push(await first.database!.query(select));
    await closeAll();
    damageMiddlePage('videos');

    const model = await start();
    await model.searchedVideosForm('');
    expect(setAside()).toHaveLength(1);
    for (const [i, [, select]] of rows.entries()) {
      expect(await model.database!.query(select)).toEqual(before[i]);
    }
  });
});

// Damage above the leaves: the page a table's b-tree starts from, overwritten. Every SQL read
// of that table fails, though each of its leaf pages is intact.

/** Overwrites the table's interior page; returns how many rows its leaves hold. */
function damageInteriorPage(table: string): number {
  const raw = new Database(databaseFile(), { readonly: true });
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  const pages = raw
    .prepare('SELECT pageno, pagetype, ncell FROM dbstat WHERE name = ? ORDER BY pageno')
    .all(table) as { pageno: number; pagetype: string; ncell: number }[];
  raw.close();
  const interior = pages.filter((p) => p.pagetype === 'internal');
  expect(interior).toHaveLength(1);
  const fd = openSync(databaseFile(), 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (interior[0].pageno - 1) * pageSize);
  closeSync(fd);
  return pages.filter((p) => p.pagetype === 'leaf').reduce((n, p) => n + p.ncell, 0);
}

/** 60 favourites, 2 downloads with their files, 40 watch states, over a synced catalogue. */
async function startWithViewerRows(): Promise<{
  favourites: string[];
  downloads: string[];
  watched: Row[];
}> {
  const model = await start();
  const directory = await model.getDocPath();
  for (const video of [0, 1].map(viewerVideo)) {
    const file = `${directory}/${video.id}.kvid`;
    writeFileSync(file, 'video bytes');
    insertSaved(model.database!, video, 'saved', file);
  }
  for (let i = 2; i < 62; i++) await model.addFavourite(viewerVideo(i));
  for (let i = 0; i < 40; i++) {
    const video = viewerVideo(100 + i);
    model.database!.issue(WATCH_SQL.upsert, [
      video.id,
      video.title,
      video.thumbnailUrl,
      video.publishedAt,
      60 + i,
      600,
      1_000 + i,
      0,
    ]);
  }
  await model.database!.drain();
  const rows = {
    favourites: ids(await model.getFavVideos()),
    downloads: ids(await model.getSavedVideos()),
    watched: await model.database!.query(WATCH_ROWS),
  };
  await closeAll();
  return rows;
}

const WATCH_ROWS =
  'SELECT id, position, duration, watchedAt, finished FROM watch_state ORDER BY id';

describe('a damaged interior page', () => {
  it.each(['saved_v', 'watch_state', 'videos'])(
    'of %s: the rows on its intact leaves come through the repair',
    async (table) => {
      const before = await startWithViewerRows();
      const held = damageInteriorPage(table);
      expect(readWhole(table)).toThrow('malformed');

      const model = await start();
      // Every table is read once, so whichever holds the damage meets it.
      await model.searchedVideosForm('');
      await model.database!.query(WATCH_ROWS);
      expect(setAside()).toHaveLength(1);

      expect(ids(await model.getFavVideos())).toEqual(before.favourites);
      expect(ids(await model.getSavedVideos())).toEqual(before.downloads);
      expect(await model.database!.query(WATCH_ROWS)).toEqual(before.watched);
      // The stored catalogue too, with the page this start's sync added.
      if (table === 'videos') expect(model.categoryEpisodes).toBe(held + 100);
      const directory = await model.getDocPath();
      expect(before.downloads.every((id) => existsSync(`${directory}/${id}.kvid`))).toBe(true);
    },
  );
});

describe('a repair that loses download rows', () => {
  it('deletes no file; a file whose video the catalogue has gets its row back', async () => {
    const model = await start();
    const directory = await model.getDocPath();
    // Two downloads the catalogue still lists, one it no longer does, then 60 favourites.
    const [known, alsoKnown, gone] = [0, 1, 2].map(viewerVideo);
    for (const video of [known, alsoKnown]) {
      model.database!.issue(SQL.insertVideo, [
        video.id,
        video.title,
        video.thumbnailUrl,
        video.thumbHigh,
        'K',
        video.publishedAt,
      ]);
    }
    for (const video of [known, alsoKnown, gone]) {
      const file = `${directory}/${video.id}.kvid`;
      writeFileSync(file, 'video bytes');
      insertSaved(model.database!, video, 'saved', file);
    }
    for (let i = 3; i < 63; i++) await model.addFavourite(viewerVideo(i));
    writeFileSync(`${directory}/${viewerVideo(3).id}.kvid.part`, 'partial bytes');
    await model.database!.drain();
    await closeAll();
    // The first leaf holds the three downloads' rows.
    const raw = new Database(databaseFile(), { readonly: true });
    const first = raw
      .prepare("SELECT pageno FROM dbstat WHERE name = 'saved_v' AND pagetype = 'leaf' LIMIT 1")
      .get() as { pageno: number };
    raw.close();
    const fd = openSync(databaseFile(), 'r+');
    writeSync(fd, Buffer.alloc(4096, 0xff), 0, 4096, (first.pageno - 1) * 4096);
    closeSync(fd);

    const repaired = await start();
    expect(setAside()).toHaveLength(1);
    const files = readdirSync(directory).sort();
    expect(files).toEqual(
      [known, alsoKnown, gone].map((v) => `${v.id}.kvid`).concat(`${viewerVideo(3).id}.kvid.part`),
    );
    expect(ids(await repaired.getSavedVideos())).toEqual([known.id, alsoKnown.id]);
    expect(ids(await repaired.getRecoveredVideos())).toContain(gone.id);

    // The next start is a plain one: the file the catalogue lost is still kept.
    await closeAll();
    const next = await start();
    expect(readdirSync(directory)).toContain(`${gone.id}.kvid`);
    expect(ids(await next.getSavedVideos())).toEqual([known.id, alsoKnown.id]);
  });
});
