/** @jest-environment node */
import type { AppConfig } from '../src/config';
import { AppModel } from '../src/models/app_model';
import { startRequestsEarly } from '../src/repositories/early_requests';
import type { SqlValue } from '../src/records/row';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  type Fixture,
  type FixtureOptions,
} from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// A start asks both catalogue lists and the newest search page at once, while the database
// opens, and still applies the answers one after the other. Nothing here waits on the clock:
// overlap is shown by the order of events, not by durations.

const CATALOGUE: FixtureOptions = {
  videos: makeVideos(120),
  types: [
    { id: 1, title: 'Shows', description: 'd' },
    { id: 2, title: 'News', description: 'd' },
  ],
  categories: [
    { id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'k' },
    { id: 2, title: 'Bulletin', search: 'Video 2', type: 'News', image: 'b' },
  ],
};

let fixture: Fixture;
const platforms: TestPlatform[] = [];

afterEach(async () => {
  await fixture.close();
  for (const p of platforms.splice(0)) await p.cleanup();
});

const config = (overrides: Partial<AppConfig> = {}): AppConfig =>
  testConfig({
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    apiKey: FIXTURE_KEYS.primary,
    fallbackApiKey: FIXTURE_KEYS.fallback,
    requestTimeoutMs: 10_000,
    ...overrides,
  });

/**
 * A platform whose fetch logs when each request starts, when its answer arrives and when its
 * time limit aborts it.
 */
function loggingPlatform(events: string[]): TestPlatform {
  const platform = testPlatform();
  platforms.push(platform);
  const fetch = platform.http.fetch;
  platform.http.fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    events.push(`start ${path}`);
    init?.signal?.addEventListener('abort', () => events.push(`abort ${path}`));
    const response = await fetch(input, init);
    events.push(`answer ${path}`);
    return response;
  };
  return platform;
}

/**
 * Request time limits that run out when the test says, not on the clock. `armed`: the first
 * is set; `down(n)`: after one has ended, at most `n` are left running.
 */
function manualLimits() {
  const running = new Map<number, () => void>();
  const waits: { n: number; resolve(): void }[] = [];
  let next = 0;
  let armed!: () => void;
  const limits = {
    set: 0,
    armed: new Promise<void>((resolve) => (armed = resolve)),
    timer: {
      setTimeout(run: () => void): unknown {
        limits.set++;
        running.set(next, run);
        armed();
        return next++;
      },
      clearTimeout(handle: unknown): void {
        if (!running.delete(handle as number)) return;
        for (const w of waits.splice(0)) {
          if (running.size <= w.n) w.resolve();
          else waits.push(w);
        }
      },
    },
    down: (n: number) => new Promise<void>((resolve) => waits.push({ n, resolve })),
    expire(): void {
      const runs = [...running.values()];
      running.clear();
      for (const run of runs) run();
    },
  };
  return limits;
}

/** A start whose request time limits the test ends itself, with its events logged. */
function startWithManualLimits() {
  const events: string[] = [];
  const limits = manualLimits();
  const platform = loggingPlatform(events);
  platform.http.timer = limits.timer;
  const model = new AppModel(config(), platform);
  return { events, limits, model, started: model.initApp() };
}

/** Every statement the connection ran, with its parameters, in order. */
function recordStatements(platform: TestPlatform): string[] {
  const log: string[] = [];
  const open = platform.sqlite.open;
  platform.sqlite.open = async (dir, name) => {
    const driver = await open(dir, name);
    const { execute, query } = driver;
    driver.execute = (sql: string) => {
      log.push(sql);
      return execute(sql);
    };
    driver.query = (sql: string, params: readonly SqlValue[]) => {
      log.push(`${sql} ${JSON.stringify(params)}`);
      return query(sql, params);
    };
    return driver;
  };
  return log;
}

/**
 * Holds every answer, and the database's opening, until the three start-up requests have all
 * arrived: a start that asked one at a time would never get its first answer.
 */
async function gatedFixture(): Promise<{ opened: Promise<void> }> {
  let release!: () => void;
  const allArrived = new Promise<void>((resolve) => (release = resolve));
  let arrived = 0;
  fixture = await startFixtureServer({
    ...CATALOGUE,
    extraRoutes: async () => {
      if (++arrived === 3) release();
      await allArrived;
      return false;
    },
  });
  return { opened: allArrived };
}

describe('start-up requests', () => {
  it.each([
    ['a keyed build', {}, undefined],
    ['a gateway build', { apiKey: '', fallbackApiKey: '', gateway: true }, ['']],
  ] as const)(
    'in %s go out together, before the first answer and the database open',
    async (_build, overrides, keys) => {
      fixture = await startFixtureServer({ ...CATALOGUE, keys: keys && [...keys] });
      const events: string[] = [];
      const platform = loggingPlatform(events);
      const open = platform.sqlite.open;
      platform.sqlite.open = async (dir, name) => {
        events.push('open');
        return open(dir, name);
      };
      const model = new AppModel(config(overrides), platform);
      await model.initApp();
      expect(events.slice(0, 3).sort()).toEqual([
        'start /api/v1/videocategory',
        'start /api/v1/videotype',
        'start /youtube/v3/search',
      ]);
      expect(events[3]).toBe('open');
      expect(events.filter((e) => e === 'start /youtube/v3/search')).toHaveLength(3);
      expect(model.carouselVideos).toHaveLength(6);
      expect(await model.totalRecords()).toBe(120);
    },
  );

  const item = (id: string, publishedAt: string) => ({
    id: { videoId: id },
    snippet: {
      title: id,
      thumbnails: {
        medium: { url: `https://i.test/${id}/m` },
        high: { url: `https://i.test/${id}/h` },
      },
      channelTitle: 'c',
      publishedAt,
    },
  });
  it.each([
    [
      'the newest of a page out of order',
      {
        body: {
          items: [
            item('old', '2024-01-01T00:00:00Z'),
            item('new', '2024-03-01T00:00:00Z'),
            { id: 'bad' },
            item('mid', '2024-02-01T00:00:00Z'),
          ],
        },
      },
      ['https://i.test/new/m'],
    ],
    ['none for a page of no readable video', { body: { items: [{ id: 'bad' }] } }, []],
    ['none for an answer that is no page', { body: [1, 2] }, []],
    ['none for a refused request', { status: 500 }, []],
  ] as const)(
    'sent by the first script load the picture home opens on: %s',
    async (_case, failure, expected) => {
      fixture = await startFixtureServer(CATALOGUE);
      fixture.failNext('youtube', failure);
      const platform = loggingPlatform([]);
      const prefetched: string[] = [];
      startRequestsEarly(platform.http.fetch, config(), (urls) => prefetched.push(...urls));
      const model = new AppModel(config(), platform);
      await model.initApp().catch(() => undefined);
      expect(prefetched).toEqual(expected);
    },
  );

  it("sent by the first script load the picture of the carousel's first slide", async () => {
    fixture = await startFixtureServer(CATALOGUE);
    const platform = loggingPlatform([]);
    const prefetched: string[] = [];
    startRequestsEarly(platform.http.fetch, config(), (urls) => prefetched.push(...urls));
    const model = new AppModel(config(), platform);
    await model.initApp();
    expect(prefetched).toEqual([model.carouselVideos![0].thumbnailUrl]);
  });

  it('sent by the first script are taken up by the start, none asked twice', async () => {
    fixture = await startFixtureServer(CATALOGUE);
    const events: string[] = [];
    const platform = loggingPlatform(events);
    const settings = config();
    startRequestsEarly(platform.http.fetch, settings);
    events.push('model made');
    const model = new AppModel(settings, platform);
    await model.initApp();
    expect(events.filter((e) => !e.startsWith('answer'))).toEqual([
      'start /api/v1/videotype',
      'start /api/v1/videocategory',
      'start /youtube/v3/search',
      'model made',
      // The two older pages, asked once the newest is stored.
      'start /youtube/v3/search',
      'start /youtube/v3/search',
    ]);
    expect(model.videoTypes).toHaveLength(2);
    expect(await model.totalRecords()).toBe(120);
  });

  it('go out together while the database opens when both services answer', async () => {
    const { opened } = await gatedFixture();
    const events: string[] = [];
    const platform = loggingPlatform(events);
    const open = platform.sqlite.open;
    platform.sqlite.open = async (dir, name) => {
      await opened;
      return open(dir, name);
    };
    const model = new AppModel(config(), platform);
    await model.initApp();
    expect(events.slice(0, 3).sort()).toEqual([
      'start /api/v1/videocategory',
      'start /api/v1/videotype',
      'start /youtube/v3/search',
    ]);
    expect(model.videoTypes!.map((t) => t.title)).toEqual(['News', 'Shows']);
    expect(model.videoCategories!.map((c) => c.title)).toEqual(['Bulletin', 'Kitchen']);
    expect(model.carouselVideos).toHaveLength(6);
    expect(await model.totalRecords()).toBe(120);
  });

  it('cost one time limit, not one each, when both services are silent', async () => {
    fixture = await startFixtureServer(CATALOGUE);
    fixture.failAlways('youtube', { hang: true });
    fixture.failAlways('catalogue', { hang: true });
    const { events, limits, model, started } = startWithManualLimits();
    // The limits run out as soon as the first is set: the others are set by then only if
    // their requests left with it.
    await limits.armed;
    limits.expire();
    await started;
    // Every request was out before the first one ran out of time; none was asked again.
    const firstAbort = events.findIndex((e) => e.startsWith('abort'));
    expect(events.slice(0, firstAbort).sort()).toEqual([
      'start /api/v1/videocategory',
      'start /api/v1/videotype',
      'start /youtube/v3/search',
    ]);
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(3);
    expect(limits.set).toBe(3);
    expect([model.videoTypes, model.videoCategories, model.carouselVideos]).toEqual([[], [], []]);
  });

  it('leave the other service its answers when one is silent', async () => {
    fixture = await startFixtureServer(CATALOGUE);
    fixture.failAlways('youtube', { hang: true });
    const { events, limits, model, started } = startWithManualLimits();
    // Both catalogue lists answered: only the search's limit is left, and it runs out.
    await limits.down(1);
    limits.expire();
    await started;
    expect(model.videoTypes!.map((t) => t.title)).toEqual(['News', 'Shows']);
    expect(model.videoCategories).toHaveLength(2);
    expect(model.carouselVideos).toEqual([]);
    // Asked once: the fallback key is not tried on a service gone silent.
    expect(events.filter((e) => e === 'start /youtube/v3/search')).toHaveLength(1);
  });

  it('leave the statements and their order as a start that asks one at a time', async () => {
    await gatedFixture();
    const together = loggingPlatform([]);
    const togetherLog = recordStatements(together);
    const model = new AppModel(config(), together);
    const images = jest.spyOn(model, 'loadCategoryImages');
    await model.initApp();
    await images.mock.results[0].value;
    await model.database!.drain();

    // The same server (its hold is over by now), a fresh device.
    const oneByOne = loggingPlatform([]);
    const oneByOneLog = recordStatements(oneByOne);
    const reference = new AppModel(config(), oneByOne);
    await reference.createDatabase();
    await reference.loadTypesAndCategories();
    await reference.loadCarouselVideos();
    await reference.loadCategoryImages();
    await reference.database!.drain();

    expect(togetherLog.length).toBeGreaterThan(10);
    expect(togetherLog).toEqual(oneByOneLog);
    // The viewer's places are read by the screens that show them, after the start.
    const reads = togetherLog.filter((sql) => /^SELECT/.test(sql));
    expect(reads.filter((sql) => /watch_state/.test(sql))).toEqual([]);
  });
});
