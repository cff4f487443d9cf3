/** @jest-environment node */
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  type Fixture,
  type FixtureEntry,
} from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';
import { SQL } from '../src/database/statements';
import type { AppConfig } from '../src/config';
import { AppModel } from '../src/models/app_model';

let fixture: Fixture;
let platform: TestPlatform;

const config = (overrides: Partial<AppConfig> = {}): AppConfig =>
  testConfig({
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    apiKey: FIXTURE_KEYS.primary,
    fallbackApiKey: FIXTURE_KEYS.fallback,
    requestTimeoutMs: 2000,
    ...overrides,
  });

async function started(overrides: Partial<AppConfig> = {}): Promise<AppModel> {
  const model = new AppModel(config(overrides), platform);
  await model.initApp();
  await model.database!.drain();
  return model;
}

async function seedStored(model: AppModel, count: number, newest = '2020-01-01T00:00:00Z') {
  const videos = makeVideos(count, { newest, seed: 'stored', stepMinutes: 1 });
  model.database!.issueBatch(
    SQL.insertVideo,
    videos.map((v) => [v.id, v.title, 'm', 'h', 'c', v.publishedAt]),
  );
  await model.database!.drain();
}

const rows = (model: AppModel, sql: string) => model.database!.query(sql);

beforeEach(async () => {
  fixture = await startFixtureServer({ videos: makeVideos(400) });
  platform = testPlatform();
});

afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

describe('channel synchronisation', () => {
  it('walks three pages on a first start and remembers their tokens', async () => {
    const model = await started();
    const search = fixture.requestsTo('youtube');
    expect(search).toHaveLength(3);
    expect(search[0].query.pageToken).toBeUndefined();
    expect(search[0].query).toMatchObject({
      part: 'snippet',
      channelId: FIXTURE_CHANNEL_ID,
      maxResults: '50',
      order: 'date',
      type: 'video',
      key: FIXTURE_KEYS.primary,
    });
    const tokens = (await rows(model, 'SELECT page FROM next_page ORDER BY rId')).map(
      (r) => r.page,
    );
    expect(tokens).toHaveLength(3);
    // Tokens carry '+', '/' and '='; they only round-trip when percent-encoded.
    expect(search[1].query.pageToken).toBe(tokens[0]);
    expect(search[2].query.pageToken).toBe(tokens[1]);
    expect(search[1].rawUrl).toContain(`pageToken=${encodeURIComponent(tokens[0] as string)}`);
    expect(await model.totalRecords()).toBe(150);
    expect(model.carouselVideos!.map((v) => v.id)).toEqual(makeVideos(6).map((v) => v.id));
  });

  it('continues from the newest stored token on the next start', async () => {
    await started();
    fixture.requests.length = 0;
    const model = await started();
    expect(fixture.requestsTo('youtube').map((r) => r.query.pageToken)).toEqual([
      undefined,
      'CAo+Q/150=',
      'CAo+Q/200=',
    ]);
    expect(await model.totalRecords()).toBe(250);
  });

  it.each([
    { stored: 600, requests: 1, after: 650 },
    { stored: 10050, requests: 1, after: 10000 },
    { stored: 470, requests: 3, after: 620 },
  ])(
    'with $stored stored: $requests request(s), $after kept',
    async ({ stored, requests, after }) => {
      const model = new AppModel(config(), platform);
      await model.createDatabase();
      await seedStored(model, stored);
      await model.loadCarouselVideos();
      await model.database!.drain();
      expect(fixture.requestsTo('youtube')).toHaveLength(requests);
      expect(await model.totalRecords()).toBe(after);
    },
  );

  it('trims the oldest videos first', async () => {
    const model = new AppModel(config(), platform);
    await model.createDatabase();
    await seedStored(model, 10000);
    await model.loadCarouselVideos();
    await model.database!.drain();
    // 50 fetched, all newer than the stored ones: the 50 oldest stored go.
    const oldest = await rows(model, 'SELECT MIN(publishedAt) AS t FROM videos');
    const stored = makeVideos(10000, {
      newest: '2020-01-01T00:00:00Z',
      seed: 'stored',
      stepMinutes: 1,
    });
    expect(oldest[0].t).toBe(stored[9949].publishedAt);
    expect(await model.totalRecords()).toBe(10000);
  });

  it('repeats every request with the fallback key when the first key is refused', async () => {
    await fixture.close();
    fixture = await startFixtureServer({ videos: makeVideos(400), keys: [FIXTURE_KEYS.fallback] });
    const model = await started();
    expect(fixture.requestsTo('youtube').map((r) => r.query.key)).toEqual([
      FIXTURE_KEYS.primary,
      FIXTURE_KEYS.fallback,
      FIXTURE_KEYS.primary,
      FIXTURE_KEYS.fallback,
      FIXTURE_KEYS.primary,
      FIXTURE_KEYS.fallback,
    ]);
    expect(await model.totalRecords()).toBe(150);
  });

  it.each([
    ['a status of 500', { status: 500 }],
    ['a body that is not JSON', { notJson: true as const }],
    ['a JSON array instead of an object', { body: [1, 2] }],
  ])(
    'stores nothing of a page answered with %s, and still shows what is stored',
    async (_, failure) => {
      fixture.failAlways('youtube', failure);
      const model = new AppModel(config(), platform);
      await model.createDatabase();
      await seedStored(model, 3);
      await model.loadCarouselVideos();
      expect(model.carouselVideos).toHaveLength(3);
      expect(await rows(model, 'SELECT * FROM next_page')).toEqual([]);
    },
  );

  it('fails like a refused request when no key is set', async () => {
    const model = await started({ apiKey: '', fallbackApiKey: '' });
    expect(fixture.requestsTo('youtube')).toHaveLength(0);
    expect(model.carouselVideos).toEqual([]);
  });

  it('skips unreadable items and rows the database refuses, and stores the rest', async () => {
    const good = makeVideos(3, { seed: 'good' });
    const item = (v: (typeof good)[number]) => ({
      id: { videoId: v.id },
      snippet: {
        title: v.title,
        publishedAt: v.publishedAt,
        channelTitle: 'K',
        thumbnails: { medium: { url: 'm' }, high: { url: 'h' } },
      },
    });
    const noTitle = item(makeVideos(1, { seed: 'nt' })[0]);
    delete (noTitle.snippet as { title?: string }).title;
    const numberTitle = item(makeVideos(1, { seed: 'num' })[0]);
    (numberTitle.snippet as { title: unknown }).title = 42;
    const entries: FixtureEntry[] = [
      good[0],
      { raw: 17 },
      { raw: noTitle },
      { raw: null },
      good[1],
      { raw: numberTitle },
      { raw: { id: 'flat', snippet: 'text' } },
      good[2],
    ];
    fixture.setVideos(entries);
    const model = await started();
    const ids = (await rows(model, 'SELECT id FROM videos ORDER BY publishedAt DESC')).map(
      (r) => r.id,
    );
    expect(ids).toEqual(good.map((v) => v.id));
  });

  it('stores titles exactly as received and keeps a stored video unchanged', async () => {
    const [v] = makeVideos(1);
    fixture.setVideos([{ ...v, title: 'Tom &amp; Jerry&#39;s &quot;Day&quot;' }]);
    let model = await started();
    fixture.setVideos([{ ...v, title: 'Renamed' }]);
    model = await started();
    expect((await rows(model, 'SELECT title FROM videos'))[0].title).toBe(
      'Tom &amp; Jerry&#39;s &quot;Day&quot;',
    );
  });
});

describe('catalogue server', () => {
  const types = [
    { id: 1, title: 'Shows', description: 'd' },
    { id: 2, title: 'apple', description: 'lower case sorts after capitals' },
    { id: 3, title: 'News', description: 'd' },
  ];
  const categories = [
    { id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'img-k' },
    { id: null, title: 'Nothing', search: 'zzz', type: 'Shows', image: 'img-n' },
    { title: 'No image', search: 'x', type: 'Shows' },
    { id: 'seven', title: 'Bad id', search: 'x', type: 'Shows', image: 'i' },
    'not an object',
    { id: 4, title: 'Everything', search: '', type: 'News', image: 'img-e' },
  ];

  it('stores types and categories and reads them back in byte order', async () => {
    fixture.setTypes(types);
    fixture.setCategories(categories);
    const model = await started();
    expect(model.videoTypes!.map((t) => t.title)).toEqual(['News', 'Shows', 'apple']);
    expect(model.videoCategories!.map((c) => [c.title, c.id])).toEqual([
      ['Everything', 4],
      ['Kitchen', 1],
      ['Nothing', 0],
    ]);
  });

  it('keeps the first stored values when the server changes them', async () => {
    fixture.setCategories([{ id: 1, title: 'Kitchen', search: 'k', type: 'Shows', image: 'old' }]);
    await started();
    fixture.setCategories([{ id: 1, title: 'Kitchen', search: 'k', type: 'Shows', image: 'new' }]);
    fixture.setVideos([]);
    const model = await started();
    expect(model.videoCategories![0].image).toBe('old');
  });

  it.each([
    ['an object instead of an array', { body: { items: [] } }],
    ['a status of 500', { status: 500 }],
  ])(
    'shows the stored lists when the types request gets %s, without asking for categories',
    async (_, failure) => {
      fixture.setTypes(types);
      await started();
      fixture.requests.length = 0;
      fixture.failAlways('catalogue', failure);
      const model = await started();
      expect(model.videoTypes!.map((t) => t.title)).toEqual(['News', 'Shows', 'apple']);
      expect(fixture.requestsTo('catalogue').map((r) => r.path)).toEqual(['/api/v1/videotype']);
    },
  );
});

describe('category images', () => {
  it('gives each category the thumbnail of its newest match, notifying for each', async () => {
    fixture.setCategories([
      { id: 1, title: 'A all', search: '', type: 'T', image: 'server-a' },
      { id: 2, title: 'B none', search: 'no such title', type: 'T', image: 'server-b' },
      { id: 3, title: 'C tens', search: 'Video 1_', type: 'T', image: 'server-c' },
    ]);
    const model = new AppModel(config(), platform);
    await model.createDatabase();
    await model.loadTypesAndCategories();
    await model.loadCarouselVideos();
    const notified = jest.fn();
    model.subscribe(notified);
    await model.loadCategoryImages();
    await new Promise((r) => setTimeout(r, 0));
    const thumb = (id: string) => `${fixture.url}/thumbs/${id}/medium.png`;
    const videos = makeVideos(400);
    expect(model.videoCategories!.map((c) => c.image)).toEqual([
      thumb(videos[0].id),
      'server-b',
      // "_" stays a wildcard: "Video 10" is the newest title of that shape.
      thumb(videos[9].id),
    ]);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('start-up failures', () => {
  it('ends at the first failed waited step and never starts the category images', async () => {
    platform.sqlite.open = async () => {
      throw new Error('disk full');
    };
    const model = new AppModel(config(), platform);
    const images = jest.spyOn(model, 'loadCategoryImages');
    await expect(model.initApp()).rejects.toThrow('not open');
    expect(model.database).toBeUndefined();
    expect(model.channelRepository).toBeDefined();
    expect(images).not.toHaveBeenCalled();
  });

  it('finishes in about one time limit per service when both services never answer', async () => {
    fixture.failAlways('youtube', { hang: true });
    fixture.failAlways('catalogue', { hang: true });
    const began = Date.now();
    const model = await started({ requestTimeoutMs: 300 });
    const took = Date.now() - began;
    expect(model.carouselVideos).toEqual([]);
    expect(model.videoTypes).toEqual([]);
    // One request each: after the first silence the rest of the start fails at once.
    expect(fixture.requestsTo('youtube')).toHaveLength(1);
    expect(fixture.requestsTo('catalogue')).toHaveLength(1);
    expect(took).toBeLessThan(1500);
  });

  it('runs no creation statement on a second start and keeps every row', async () => {
    await started();
    const executed: string[] = [];
    const open = platform.sqlite.open;
    platform.sqlite.open = async (dir, name) => {
      const driver = await open(dir, name);
      const execute = driver.execute.bind(driver);
      driver.execute = async (sql) => {
        executed.push(sql);
        return execute(sql);
      };
      return driver;
    };
    fixture.failAlways('youtube', { status: 500 });
    const model = await started();
    expect(executed.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    expect(await model.totalRecords()).toBe(150);
  });
});
