import Database from 'better-sqlite3';
import { join } from 'node:path';

import { searchTitles, selectCategoryImage } from '../src/database/queries';
import { DATABASE_NAME, SQL } from '../src/database/statements';
import { countNewVideos, suggestTitles } from '../src/database/viewer_queries';
import { AppModel } from '../src/models/app_model';
import { makeVideos } from '../stand_in';
import { testConfig, testPlatform } from '../test/node_platform';
import { time } from './timing';

// The viewer's own reads over a large catalogue, each against a baseline in the same run,
// through the app's connection (better-sqlite3 behind the same serial queue):
//  (a) the suggestions for a three-letter text at 10,000 stored videos vs a title search that
//      finds one video (both read the videos table; the search reads all of it);
//  (b) the new-count query for 50 categories over 10,000 videos vs the 50 category picture
//      lookups a start makes (loadCategoryImages' statements).

const SERIES = Array.from({ length: 50 }, (_, i) => `Series ${String(i).padStart(2, '0')}`);
const UNIQUE = 'Kestrava Midsummer Special';

async function main(): Promise<void> {
  const platform = testPlatform();
  try {
    const model = new AppModel(testConfig(), platform);
    await model.createDatabase();
    const db = model.database!;
    await db.drain();
    const raw = new Database(join(platform.root, DATABASE_NAME));
    const videos = makeVideos(10_000, {
      title: (i) => (i === 5_000 ? UNIQUE : `${SERIES[i % 50]} episode ${i}`),
      stepMinutes: 7,
    });
    raw.transaction(() => {
      const insert = raw.prepare(SQL.insertVideo);
      for (const v of videos) insert.run(v.id, v.title, 'm', 'h', 'K', v.publishedAt);
      const category = raw.prepare(SQL.insertCategory);
      SERIES.forEach((s, i) => category.run(i, s, s, 'Shows', ''));
    })();
    raw.close();

    // (a) A text most titles hold, one that only some hold, and one no title holds.
    const oneResult = () => searchTitles(db, 'midsummer');
    for (let i = 0; i < 5; i++) await oneResult();
    const base = await time(31, oneResult);
    for (const text of ['epi', 'e 9', 'zqx']) {
      for (let i = 0; i < 5; i++) await suggestTitles(db, text);
      const ours = await time(31, () => suggestTitles(db, text));
      console.log(
        `(a) suggestions for "${text}" at 10,000 stored: ${ours.toFixed(2)} ms; a one-result search ${base.toFixed(2)} ms; ratio ${(ours / base).toFixed(2)} (aim <= 1.5)`,
      );
    }

    // (b) 100 new: a start brings at most one newest page of 50, so a viewer who skipped a
    // few starts. 2,000 new takes forty starts that never left home: the far end.
    const searches = SERIES;
    const lookups = async () => {
      for (const s of searches) await selectCategoryImage(db, s);
    };
    for (let i = 0; i < 3; i++) await lookups();
    const pictures = await time(15, lookups);
    const newest = [...videos].sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : -1));
    const now = new Date(Date.now() + 86_400_000).toISOString();
    for (const fresh of [100, 2_000]) {
      const marker = newest[fresh].publishedAt;
      const counts = () => countNewVideos(db, searches, marker, now);
      for (let i = 0; i < 3; i++) await counts();
      const ours = await time(15, counts);
      console.log(
        `(b) new counts, 50 categories over 10,000 videos, ${fresh} new: ${ours.toFixed(2)} ms; the 50 picture lookups ${pictures.toFixed(2)} ms; ratio ${(ours / pictures).toFixed(2)} (aim <= 2)`,
      );
    }
  } finally {
    await platform.cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
