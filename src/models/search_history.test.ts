/** @jest-environment node */
import { makeTestApp, type TestApp } from '../../test/screen_harness';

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
