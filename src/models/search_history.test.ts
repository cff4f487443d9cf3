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

type Step = (history: TestApp['model']['searchHistory']) => Promise<void>;
const search =
  (...texts: string[]): Step =>
  async (history) => {
    for (const text of texts) await history.record(text);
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
      [search('news', 'kitchen', 'sport'), (h) => h.remove('KITCHEN')],
      ['sport', 'news'],
      true,
    ],
    ['cleared', [search('news', 'kitchen'), (h) => h.clear()], [], true],
    [
      "don't keep: clears it and stores nothing more",
      [search('news'), (h) => h.setKeep(false), search('kitchen')],
      [],
      false,
    ],
    [
      'kept again after it was turned back on',
      [(h) => h.setKeep(false), (h) => h.setKeep(true), search('kitchen')],
      ['kitchen'],
      true,
    ],
  ])('%s', async (_name, steps, entries, keep) => {
    for (const step of steps) await step(app.model.searchHistory);
    expect(app.model.searchHistory.state).toEqual({ entries, keep });
    // What shows is what the next start reads.
    const again = await makeTestApp({ platform: app.platform });
    await again.model.searchHistory.load();
    expect(again.model.searchHistory.state).toEqual({ entries, keep });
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
    ['one entry deleted', (h) => h.remove(SECRET), [OTHER]],
    ['cleared', (h) => h.clear(), []],
    ["don't keep", (h) => h.setKeep(false), []],
  ])('%s: no trace of the text in the file or its log', async (_name, step, left) => {
    await search(SECRET, OTHER)(app.model.searchHistory);
    await app.model.database!.drain();
    expect(onDisk().some((bytes) => bytes.includes(SECRET))).toBe(true);

    await step(app.model.searchHistory);
    await app.model.database!.drain();
    expect(app.model.searchHistory.state?.entries).toEqual(left);
    const [file, log] = onDisk();
    expect(file.includes(SECRET)).toBe(false);
    expect(log.includes(SECRET)).toBe(false);
    expect(file.includes(OTHER) || log.includes(OTHER)).toBe(left.length > 0);
  });
});
