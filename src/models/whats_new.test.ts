/** @jest-environment node */
import { makeTestApp, sampleVideos, seedVideos, type TestApp } from '../../test/screen_harness';
import { SQL } from '../database/statements';
import { deleteOldestVideos } from '../database/queries';
import { VideoCategory } from '../records/video_category';
import { VideoClass } from '../records/video_class';
import { ViewerSettings } from './viewer_settings';
import { NEW_SINCE_KEY, WhatsNew, type NewOnHome } from './whats_new';

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
});
afterEach(() => app.cleanup());

const NOW = new Date('2024-07-01T00:00:00Z');
const CATEGORIES = [
  new VideoCategory(1, 'Kitchen', 'kitchen', 'Shows', ''),
  new VideoCategory(2, 'News', 'news', 'Shows', ''),
  new VideoCategory(3, 'Q&A', 'q&a', 'Shows', ''),
];

/** What one start sees: a fresh reader of the same file, as after a restart. */
const start = () => {
  const db = () => app.model.database!;
  return new WhatsNew(db, new ViewerSettings(db), () => NOW);
};

const video = (id: string, title: string, publishedAt: string) =>
  new VideoClass(id, title, `m/${id}`, `h/${id}`, publishedAt);

/** The catalogue a viewer has already seen: ten kitchen and news episodes up to 1 June noon. */
const seen = () =>
  seedVideos(
    app.model,
    sampleVideos(10, (i) => (i % 2 ? `Kestrava Kitchen ${i}` : `Evening News ${i}`)),
  );

const visitAndLeave = async () => {
  const whatsNew = start();
  await whatsNew.showHome(CATEGORIES);
  await whatsNew.leaveHome();
};

const plain = (shown: NewOnHome) => ({
  counts: Object.fromEntries(shown.counts),
  videos: [...shown.videos].sort(),
});

const marker = async () =>
  (await app.model.database!.query(SQL.selectSettings)).find((r) => r.key === NEW_SINCE_KEY)?.value;

describe('new since the last visit', () => {
  it.each<[string, () => Promise<void>, ReturnType<typeof plain>]>([
    ['a first start shows nothing new', seen, { counts: {}, videos: [] }],
    [
      'videos published since the last visit count in their categories and the carousel',
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
          video('k2', 'KESTRAVA KITCHEN: bread', '2024-06-03T09:00:00Z'),
          video('n1', 'Evening News special', '2024-06-02T10:00:00Z'),
        ]);
      },
      { counts: { Kitchen: 2, News: 1 }, videos: ['k1', 'k2', 'n1'] },
    ],
    [
      "titles are matched as shown: the API's references decoded",
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('k1', 'Kestrava Kitchen Q&amp;A', '2024-06-02T09:00:00Z'),
          video('n1', 'Evening News: it&#39;s late', '2024-06-02T10:00:00Z'),
        ]);
      },
      { counts: { Kitchen: 1, 'Q&A': 1, News: 1 }, videos: ['k1', 'n1'] },
    ],
    [
      'an older page arriving later is not new',
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('old', 'Kestrava Kitchen 1999', '2023-01-01T00:00:00Z'),
        ]);
      },
      { counts: {}, videos: [] },
    ],
    [
      'a trim of the oldest leaves the marker and the counts right',
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
        ]);
        await deleteOldestVideos(app.model.database!, 8);
      },
      { counts: { Kitchen: 1 }, videos: ['k1'] },
    ],
    [
      'live and upcoming items and times after now never count',
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('live', 'Kestrava Kitchen live', '2024-06-02T09:00:00Z'),
          video('soon', 'Kestrava Kitchen premiere', '2024-06-03T09:00:00Z'),
          video('future', 'Evening News tomorrow', '2024-08-01T09:00:00Z'),
        ]);
        app.model.database!.issue(SQL.insertBroadcast, ['live']);
        app.model.database!.issue(SQL.insertBroadcast, ['soon']);
        // Leaving now must not move the marker onto the broadcast or the future time.
        await visitAndLeave();
        await seedVideos(app.model, [video('n1', 'Evening News late', '2024-06-04T09:00:00Z')]);
      },
      { counts: { News: 1 }, videos: ['n1'] },
    ],
    [
      'the marker moves on leaving home, not at start or on a second look',
      async () => {
        await seen();
        await visitAndLeave();
        await seedVideos(app.model, [
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
        ]);
        // Two starts that show home without leaving it.
        for (let i = 0; i < 2; i++) {
          const whatsNew = start();
          await whatsNew.showHome(CATEGORIES);
          await whatsNew.showHome(CATEGORIES);
        }
      },
      { counts: { Kitchen: 1 }, videos: ['k1'] },
    ],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    expect(plain(await start().showHome(CATEGORIES))).toEqual(expected);
  });

  it('moves the marker to the newest video shown, forward only', async () => {
    await seen();
    expect(await marker()).toBeUndefined();
    await visitAndLeave();
    expect(await marker()).toBe('2024-06-01T12:00:00Z');
    // A leave with no visit, or a second one, changes nothing.
    await start().leaveHome();
    await seedVideos(app.model, [video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z')]);
    const whatsNew = start();
    await whatsNew.showHome(CATEGORIES);
    await app.model.database!.query(SQL.putSetting, [NEW_SINCE_KEY, '2024-06-05T00:00:00Z']);
    await whatsNew.leaveHome();
    expect(await marker()).toBe('2024-06-05T00:00:00Z');
  });

  it('leaves home through the model when the viewer switches page', async () => {
    await seen();
    await app.model.loadTypesAndCategories();
    await app.model.showHome();
    app.model.selectPage(1);
    await app.model.database!.drain();
    await new Promise((resolve) => setImmediate(resolve));
    await app.model.database!.drain();
    expect(await marker()).toBe('2024-06-01T12:00:00Z');
  });
});
