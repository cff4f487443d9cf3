/** @jest-environment node */
import { makeTestApp, seedVideos, type TestApp } from '../../test/screen_harness';
import { VideoClass } from '../records/video_class';
import { SQL, SUGGESTION_RECENT } from './statements';
import { selectSearchHistory, suggestTitles } from './viewer_queries';

/**
 * Runs the suggestion and search-history reads against a test app's database, not a mock of the
 * queries. Before each test a new app gets three categories and six videos, so rows a test adds
 * itself do not count in the next one. The suggestion tests compare whole ordered lists, which
 * makes the seed order part of what they expect.
 */
let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
  const db = app.model.database!;
  // Issued without waiting; the connection's serial order puts these rows before the reads of the
  // tests.
  ['Kitchen Stories', 'Morning News', 'Sport'].forEach((title, i) =>
    db.issue(SQL.insertCategory, [i, title, title, 'Shows', '']),
  );
  // Two titles hold character references, as stored text may, and one title is there twice to show
  // that it is suggested once.
  const titles = [
    'It&#39;s a Kitchen party',
    'Tom &amp; Jerry in the kitchen',
    'Evening news',
    'Evening news',
    'A kitchen for everyone',
    'Newsroom tour',
  ];
  // Dates fall as the index rises (`v0` on 06-09, `v5` on 06-04), so the array above reads newest
  // first. The single digit leaves room for nine titles at most.
  await seedVideos(
    app.model,
    titles.map(
      (title, i) => new VideoClass(`v${i}`, title, 'm', 'h', `2024-06-0${9 - i}T00:00:00Z`),
    ),
  );
});
afterEach(() => app.cleanup());

describe('suggestions', () => {
  it.each<[string, string, string[]]>([
    [
      'categories first, then videos newest first, each title once',
      'kitch',
      [
        'Kitchen Stories',
        "It's a Kitchen party",
        'Tom & Jerry in the kitchen',
        'A kitchen for everyone',
      ],
    ],
    ['a text inside a title, case folded for A-Z', 'NING NE', ['Morning News', 'Evening news']],
    ['a prefix', 'newsr', ['Newsroom tour']],
    ['a character the video API writes as a reference', "it's", ["It's a Kitchen party"]],
    ['an ampersand as typed', '& j', ['Tom & Jerry in the kitchen']],
    // Matched as shown, so the reference behind "it's" is no "&" and no "39".
    ['an ampersand alone', '&', ['Tom & Jerry in the kitchen']],
    ['the number of a reference', '39', []],
    ['nothing found', 'zebra', []],
  ])('%s', async (_name, text, expected) => {
    expect(await suggestTitles(app.model.database!, text)).toEqual(expected);
  });

  it('gives at most eight, from one limited read each', async () => {
    await seedVideos(
      app.model,
      Array.from(
        { length: 30 },
        (_, i) =>
          new VideoClass(
            `k${i}`,
            `Kitchen ${i}`,
            'm',
            'h',
            `2025-01-01T00:${String(i).padStart(2, '0')}:00Z`,
          ),
      ),
    );
    // The one matching category leaves room for 7, so the next read asks for up to 7 * 3 = 21
    // videos; the 2025 ones come before the 2024 seeds.
    const suggestions = await suggestTitles(app.model.database!, 'kitchen');
    expect(suggestions).toHaveLength(8);
    expect(suggestions.slice(0, 3)).toEqual(['Kitchen Stories', 'Kitchen 29', 'Kitchen 28']);
  });

  it('finds a title older than the newest few hundred, where the first read does not look', async () => {
    // All of these are newer than `Newsroom tour` and none matches, so the recent read adds
    // nothing and the read after it has to find the title.
    await seedVideos(
      app.model,
      Array.from(
        { length: SUGGESTION_RECENT + 20 },
        (_, i) =>
          new VideoClass(
            `n${i}`,
            `Weather ${i}`,
            'm',
            'h',
            `2025-02-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
          ),
      ),
    );
    expect(await suggestTitles(app.model.database!, 'newsr')).toEqual(['Newsroom tour']);
  });
});

describe('search history as stored', () => {
  it('skips values that are not texts', async () => {
    const db = app.model.database!;
    // Written with plain SQL because `putSearchHistory` takes only a string. The BLOB has the
    // later `usedAt` (3 against 1), so it would come first if it were not skipped.
    await db.execute(
      "INSERT INTO search_history (text, usedAt) VALUES (X'6b697463686e', 3), ('news', 1)",
    );
    expect(await selectSearchHistory(db)).toEqual(['news']);
  });
});
