/*
 * Runs four catalogue measurements one after another and prints a line for each, setting the app's
 * model beside raw SQL, raw requests or a slower order of its own steps. The measurements work on
 * throwaway databases, and the ones that need a network talk to a local fixture server. Both sides
 * of a comparison run a few times untimed first, then timed. The aims are only printed: a ratio
 * above its aim does not fail the run, while a thrown error ends it with exit code 1.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CREATE_TABLES, DATABASE_NAME, SQL, titlePattern } from '../src/database/statements';
import { AppModel } from '../src/models/app_model';
import { parseSearchPage } from '../src/repositories/response_parsing';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  type Fixture,
} from '../stand_in';
import { testConfig, testPlatform } from '../test/node_platform';
import { median, time } from './timing';

// Catalogue figures, each measured against a baseline taken in the same run:
//  (a) searchVideo through the model vs the same SQL on better-sqlite3 directly;
//  (b) a first-start synchronisation vs the three raw requests plus raw inserts;
//  (c) loadCategoryImages over 50 categories with 10,000 stored videos;
//  (d) a whole first start (initApp) over a network of 40 ms answers, its requests at once,
//      vs the same steps asking one at a time.

function fillVideos(db: Database.Database, n: number, titles: (i: number) => string): void {
  const insert = db.prepare(SQL.insertVideo);
  // A single transaction for the whole fill; otherwise SQLite would commit once a row, 10,000
  // times.
  db.transaction(() => {
    makeVideos(n, { title: titles, stepMinutes: 7 }).forEach((v) =>
      insert.run(
        v.id,
        v.title,
        `https://i/${v.id}/m.jpg`,
        `https://i/${v.id}/h.jpg`,
        'K',
        v.publishedAt,
      ),
    );
  })();
}

/**
 * Two digits keep one name from being the start of another: "Series 1" would also match "Series
 * 10". Over 10,000 titles each name lands in 200 of them.
 */
const SERIES = Array.from({ length: 50 }, (_, i) => `Series ${String(i).padStart(2, '0')}`);

async function searchFigure(): Promise<void> {
  const platform = testPlatform();
  try {
    const model = new AppModel(testConfig(), platform);
    await model.createDatabase();
    // The raw connection prepares its statements on the same file, so the tables must exist there
    // before it opens.
    await model.database!.drain();
    const raw = new Database(join(platform.root, DATABASE_NAME));
    fillVideos(raw, 10_000, (i) => `${SERIES[i % 50]} episode ${i}`);
    const direct = raw.prepare(SQL.searchTitles);
    // Untimed rounds on both sides, so neither pays for cold caches or uncompiled code in the
    // figures.
    for (let i = 0; i < 3; i++) {
      direct.all(titlePattern(''));
      await model.searchVideo('');
    }
    const base = await time(25, () => direct.all(titlePattern('')));
    const ours = await time(25, () => model.searchVideo(''));
    console.log(
      `(a) searchVideo, 10,000 rows: model ${ours.toFixed(2)} ms, direct SQL ${base.toFixed(2)} ms, ratio ${(ours / base).toFixed(2)} (aim <= 1.5)`,
    );

    raw.transaction(() => {
      const insert = raw.prepare(SQL.insertCategory);
      SERIES.forEach((s, i) => insert.run(i, s, s, 'Shows', 'server-image'));
    })();
    // The categories went in through the raw connection, so the model must load them before it can
    // look for their images.
    await model.loadTypesAndCategories();
    const images = await time(10, () => model.loadCategoryImages());
    const directImages = await time(10, () => {
      // Prepared inside the timed body, so each round of the baseline includes one prepare besides
      // its 50 queries.
      const q = raw.prepare(SQL.selectCategoryImage);
      for (const s of SERIES) q.all(titlePattern(s));
    });
    console.log(
      `(c) loadCategoryImages, 50 categories over 10,000 videos: ${images.toFixed(1)} ms (${(images / 50).toFixed(2)} ms a category; the 50 bare queries take ${directImages.toFixed(1)} ms, ratio ${(images / directImages).toFixed(2)})`,
    );
    raw.close();
  } finally {
    await platform.cleanup();
  }
}

/**
 * The baseline for (b). It starts from an empty database in a new folder on every call, with the
 * same table and insert statements the app exports.
 */
async function rawFirstStart(fixture: Fixture): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ksv-raw-'));
  const db = new Database(join(dir, DATABASE_NAME));
  try {
    for (const sql of CREATE_TABLES) db.exec(sql);
    const insertVideo = db.prepare(SQL.insertVideo);
    const insertToken = db.prepare(SQL.insertPageToken);
    let token: string | undefined;
    for (let i = 0; i < 3; i++) {
      const pageToken = token === undefined ? '' : `&pageToken=${encodeURIComponent(token)}`;
      const url = `${fixture.youtubeBaseUrl}/search?part=snippet&channelId=${FIXTURE_CHANNEL_ID}${pageToken}&maxResults=50&order=date&type=video&key=${FIXTURE_KEYS.primary}`;
      const page = parseSearchPage(await (await fetch(url)).json());
      // Outside the page's transaction, so the token is a commit of its own.
      if (page.nextPageToken) insertToken.run(page.nextPageToken);
      // The best a hand-written client does: one transaction a page.
      db.transaction(() => {
        // The row is spread into positional parameters: its order must match the placeholders of
        // the insert.
        for (const row of page.rows) insertVideo.run(...row);
      })();
      // The fixture's 400 videos make 8 pages of 50, so three pages never run out of tokens. With
      // 100 videos the second page would give none and the third request would fetch the first
      // page again.
      token = page.nextPageToken;
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function modelFirstStart(fixture: Fixture): Promise<void> {
  const platform = testPlatform();
  // Both sides then use Node's own fetch, and the ratio does not compare two HTTP clients.
  platform.http.fetch = globalThis.fetch.bind(globalThis);
  try {
    const model = new AppModel(
      testConfig({
        youtubeBaseUrl: fixture.youtubeBaseUrl,
        channelId: FIXTURE_CHANNEL_ID,
        apiKey: FIXTURE_KEYS.primary,
        fallbackApiKey: FIXTURE_KEYS.fallback,
      }),
      platform,
    );
    await model.createDatabase();
    await model.loadCarouselVideos();
    // Keeps the model's pending writes inside the timed span, as the raw side's inserts are. The
    // cleanup is timed on both sides too.
    await model.database!.drain();
  } finally {
    await platform.cleanup();
  }
}

async function syncFigure(): Promise<void> {
  const fixture = await startFixtureServer({ videos: makeVideos(400) });
  try {
    for (let i = 0; i < 3; i++) {
      await rawFirstStart(fixture);
      await modelFirstStart(fixture);
    }
    // Interleave the two so drift of the machine hits both alike.
    const raw: number[] = [];
    const ours: number[] = [];
    for (let i = 0; i < 15; i++) {
      raw.push(await time(1, () => rawFirstStart(fixture)));
      ours.push(await time(1, () => modelFirstStart(fixture)));
    }
    const r = median(raw);
    const o = median(ours);
    console.log(
      `(b) first-start synchronisation, 3 pages of 50: model ${o.toFixed(1)} ms, raw requests + inserts ${r.toFixed(1)} ms, ratio ${(o / r).toFixed(2)} (aim <= 1.3)`,
    );
  } finally {
    await fixture.close();
  }
}

const LATENCY_MS = 40;

async function startFigure(): Promise<void> {
  const fixture = await startFixtureServer({
    videos: makeVideos(400),
    types: [{ id: 1, title: 'Shows', description: 'd' }],
    categories: [{ id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'k' }],
    // Only delays: it returns false after the wait, leaving the answer to the fixture's usual
    // routes.
    extraRoutes: async () => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      return false;
    },
  });
  // Every call gets a new platform, so each one is a first start with nothing stored.
  const start = async (together: boolean): Promise<void> => {
    const platform = testPlatform();
    platform.http.fetch = globalThis.fetch.bind(globalThis);
    try {
      const model = new AppModel(
        testConfig({
          youtubeBaseUrl: fixture.youtubeBaseUrl,
          serverBaseUrl: fixture.serverBaseUrl,
          channelId: FIXTURE_CHANNEL_ID,
          apiKey: FIXTURE_KEYS.primary,
          fallbackApiKey: FIXTURE_KEYS.fallback,
        }),
        platform,
      );
      if (together) {
        await model.initApp();
      } else {
        // Each step waits for the one before: two lists and three pages are 5 × 40 = 200 ms of
        // waiting, against 3 × 40 = 120 ms at once. Latency alone gives a ratio of 0.60; work that
        // costs the same either way pulls it towards 1.
        await model.createDatabase();
        await model.loadTypesAndCategories();
        await model.loadCarouselVideos();
      }
      await model.database!.drain();
    } finally {
      await platform.cleanup();
    }
  };
  try {
    await start(true);
    await start(false);
    const together: number[] = [];
    const oneByOne: number[] = [];
    for (let i = 0; i < 9; i++) {
      together.push(await time(1, () => start(true)));
      oneByOne.push(await time(1, () => start(false)));
    }
    const t = median(together);
    const o = median(oneByOne);
    console.log(
      `(d) first start, answers ${LATENCY_MS} ms each: ${t.toFixed(1)} ms with the start's requests at once, ${o.toFixed(1)} ms one at a time, ratio ${(t / o).toFixed(2)} (5 answers in a row become 3)`,
    );
  } finally {
    await fixture.close();
  }
}

async function main(): Promise<void> {
  // Awaited in turn, so the figures do not compete for the processor.
  await searchFigure();
  await syncFigure();
  await startFigure();
}

main().catch((error: unknown) => {
  console.error(error);
  // The figures' finally blocks have run before a rejection gets here, so exiting cuts no cleanup
  // short.
  process.exit(1);
});
