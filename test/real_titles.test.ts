/** @jest-environment node */
import { openCatalogueDatabase } from '../src/database/open_database';
import {
  countTitles,
  insertVideos,
  searchTitles,
  searchTitlesPage,
  selectCategoryImage,
} from '../src/database/queries';
import type { SerialConnection } from '../src/database/serial_connection';
import { decodeHtmlEntities, listTitle } from '../src/records/title_text';
import { testPlatform, type TestPlatform } from './node_platform';
import { describeRealData, realVideoRows } from './real_data';

// Titles as the real video API writes them (`it&#39;s`, `&amp;`, `&quot;`, emoji, right-to-left
// and CJK text), looked up by every title lookup and cut for the list items.

const rows = realVideoRows();
// The first row of an id is the one stored.
const stored = [...new Map(rows.map((r) => [r[0] as string, r])).values()].map(
  ([id, title, thumbnailUrl, , , publishedAt]) => ({
    id: id as string,
    title: title as string,
    thumbnailUrl: thumbnailUrl as string,
    publishedAt: publishedAt as string,
  }),
);

// LIKE folds A to Z only.
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/** The stored videos whose title, as shown, holds the text. */
const showing = (text: string) =>
  stored.filter((v) => fold(decodeHtmlEntities(v.title)).includes(fold(text)));
const newestFirst = (list: typeof stored) =>
  [...list].sort((a, b) =>
    a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0,
  );

let platform: TestPlatform;
let db: SerialConnection;
beforeAll(async () => {
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
  insertVideos(db, rows);
  await db.drain();
});
afterAll(() => platform.cleanup());

async function allPages(text: string): Promise<string[]> {
  const ids: string[] = [];
  let page = await searchTitlesPage(db, text);
  ids.push(...page.videos.map((v) => v.id));
  while (page.end !== undefined) {
    page = await searchTitlesPage(db, text, page.end);
    ids.push(...page.videos.map((v) => v.id));
  }
  return ids;
}

describeRealData('title lookups over real answers', () => {
  it('hold titles with every kind of reference the API writes', () => {
    for (const reference of ['&#39;', '&amp;', '&quot;']) {
      expect(stored.filter((v) => v.title.includes(reference)).length).toBeGreaterThan(5);
    }
  });

  // The texts that matched inside references, and the characters the references stand for.
  it.each(['&', '39', 'amp', 'quot', '#', ';', "'", '"', "it's", "man's sky", 'q&a', '&amp;'])(
    '%j lists, counts and pictures only the titles that show it',
    async (text) => {
      const expected = showing(text).map((v) => v.id);
      expect((await searchTitles(db, text)).map((v) => v.id).sort()).toEqual([...expected].sort());
      expect((await allPages(text)).sort()).toEqual([...expected].sort());
      expect(await countTitles(db, text)).toBe(expected.length);
      const newest = newestFirst(showing(text))[0];
      expect(await selectCategoryImage(db, text)).toBe(newest?.thumbnailUrl);
    },
  );

  it('finds every title by the text it shows', async () => {
    for (const video of stored) {
      const shown = decodeHtmlEntities(video.title);
      expect((await searchTitles(db, shown)).map((v) => v.id)).toContain(video.id);
    }
  });
});

describeRealData('list titles of real answers', () => {
  // A lone half of a surrogate pair shows as a replacement character.
  const lonePair = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  it.each([35, 30] as const)('never split an emoji at limit %i', (limit) => {
    const cut = stored.map((v) => listTitle(v.title, limit));
    expect(cut.filter((t) => lonePair.test(t))).toEqual([]);
    // The real answers do hold a title whose 25th unit opens a pair.
    expect(
      stored.some((v) => {
        const upper = decodeHtmlEntities(v.title).toUpperCase();
        return upper.length > limit && lonePair.test(upper.slice(0, 25));
      }),
    ).toBe(true);
  });
});
