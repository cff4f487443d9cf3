/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeTestApp, type TestApp } from '../../test/screen_harness';
import { DATABASE_NAME } from '../database/statements';

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
});
afterEach(() => app.cleanup());

type Step = (model: TestApp['model']) => Promise<void>;
const search =
  (...texts: string[]): Step =>
  async (model) => {
    for (const text of texts) await model.rememberSearch(text);
  };

describe('search history', () => {
  it.each<[string, Step[], string[], boolean]>([
    ['newest first', [search('news', 'kitchen')], ['kitchen', 'news'], true],
    [
      'a repeat moves up once, whatever the case of A-Z, in its latest form',
      [search('news', 'kitchen', 'NEWS')],
      ['NEWS', 'kitchen'],
      true,
    ],
    ['blank searches are not kept', [search('', '   ', 'news')], ['news'], true],
    [
      'the last ten only',
      [search(...Array.from({ length: 12 }, (_, i) => `text ${i}`))],
      Array.from({ length: 10 }, (_, i) => `text ${11 - i}`),
      true,
    ],
    [
      'one deleted',
      [search('news', 'kitchen', 'sport'), (m) => m.forgetSearch('KITCHEN')],
      ['sport', 'news'],
      true,
    ],
    ['cleared', [search('news', 'kitchen'), (m) => m.clearSearchHistory()], [], true],
    [
      "don't keep: clears it and stores nothing more",
      [search('news'), (m) => m.keepSearchHistory(false), search('kitchen')],
      [],
      false,
    ],
    [
      'kept again after it was turned back on',
      [(m) => m.keepSearchHistory(false), (m) => m.keepSearchHistory(true), search('kitchen')],
      ['kitchen'],
      true,
    ],
  ])('%s', async (_name, steps, entries, keep) => {
    for (const step of steps) await step(app.model);
    expect(app.model.searchHistory).toEqual({ entries, keep });
    // What shows is what the next start reads.
    const again = await makeTestApp({ platform: app.platform });
    await again.model.loadSearchHistory();
    expect(again.model.searchHistory).toEqual({ entries, keep });
  });
});

describe('what is deleted leaves the files', () => {
  const SECRET = 'quokka parade at midnight';
  const OTHER = 'zebra crossing lessons';

  /** Every byte of the database and its write-ahead log, as they lie on disk. */
  const onDisk = () =>
    ['', '-wal'].map((suffix) => {
      const file = join(app.platform.root, DATABASE_NAME + suffix);
      return existsSync(file) ? readFileSync(file).toString('latin1') : '';
    });

  it.each<[string, Step, string[]]>([
    ['one entry deleted', (m) => m.forgetSearch(SECRET), [OTHER]],
    ['cleared', (m) => m.clearSearchHistory(), []],
    ["don't keep", (m) => m.keepSearchHistory(false), []],
  ])('%s: no trace of the text in the file or its log', async (_name, step, left) => {
    await search(SECRET, OTHER)(app.model);
    await app.model.database!.drain();
    expect(onDisk().some((bytes) => bytes.includes(SECRET))).toBe(true);

    await step(app.model);
    await app.model.database!.drain();
    expect(app.model.searchHistory?.entries).toEqual(left);
    const [file, log] = onDisk();
    expect(file.includes(SECRET)).toBe(false);
    expect(log.includes(SECRET)).toBe(false);
    expect(file.includes(OTHER) || log.includes(OTHER)).toBe(left.length > 0);
  });
});
