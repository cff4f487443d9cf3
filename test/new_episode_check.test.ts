/** @jest-environment node */
import { AppModel } from '../src/models/app_model';
import { CHECK_INTERVAL_MS, NewEpisodeAlerts } from '../src/models/new_episode_alerts';
import { ViewerSettings } from '../src/models/viewer_settings';
import { FIXTURE_CHANNEL_ID, makeVideos, startFixtureServer, type Fixture } from '../stand_in';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

// The background check of a gateway build, over real SQLite and the stand-in video API on
// loopback: the start's sync, then the rule, as the phones' task runs it.

let fixture: Fixture;
let platform: TestPlatform;
let model: AppModel;

/**
 * A category's `search` is lower case while the video titles are capitalised, so the match these
 * tests rely on ignores case. The notices carry `title`, not `search`: "2 new in Kitchen" and
 * `/category/Kitchen`.
 */
const CATEGORIES = [
  { id: 1, title: 'Kitchen', search: 'kestrava kitchen', type: 'Shows', image: '' },
  { id: 2, title: 'News', search: 'evening news', type: 'Shows', image: '' },
];
const seen = makeVideos(20, {
  newest: '2024-05-01T10:00:00Z',
  // Odd numbers fall in Kitchen and even ones in News: 1 gives "Kestrava Kitchen 1", 2 gives
  // "Evening News 2". Both categories therefore hold older videos before any check runs.
  title: (i) => (i % 2 ? `Kestrava Kitchen ${i}` : `Evening News ${i}`),
});

beforeEach(async () => {
  // The gateway adds the key itself: the app sends an empty one.
  fixture = await startFixtureServer({
    videos: seen,
    keys: [''],
    types: [],
    categories: CATEGORIES,
  });
  platform = testPlatform();
  const config = testConfig({
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    gateway: true,
    requestTimeoutMs: 2000,
  });
  model = new AppModel(config, platform);
  // A start, a visit of home, and the switch turned on.
  await model.initApp();
  // The 20 older videos are synced before the switch goes on, so the checks below are expected to
  // tell only of videos added afterwards.
  await model.showHome();
  model.leaveHome();
  await model.database!.drain();
  await model.episodeAlerts.turnOn();
});

afterEach(async () => {
  // One test closes the fixture itself, so a second close has to be harmless.
  await fixture.close();
  await platform.cleanup();
});

/**
 * What a failed check must leave untouched. The ORDER BY clauses keep row order from deciding
 * whether two snapshots are equal.
 */
const stored = async () => ({
  videos: await model.totalRecords(),
  told: await model.database!.query('SELECT id FROM told_videos ORDER BY id'),
  tokens: await model.database!.query('SELECT page FROM next_page ORDER BY rId'),
});

it('tells of two new videos in one category once, then not again', async () => {
  fixture.setVideos([
    { id: 'newKitchen1', title: 'Kestrava Kitchen: soup', publishedAt: '2024-05-02T09:00:00Z' },
    { id: 'newKitchen2', title: 'Kestrava Kitchen: bread', publishedAt: '2024-05-02T10:00:00Z' },
    ...seen,
  ]);
  // Drops the set-up's requests, so that `requestsTo('youtube')[0]` below is the check's own first
  // one.
  fixture.requests.length = 0;
  // `told` counts notices, not videos: two videos in one category make one notice, while the badge
  // counts both.
  expect(await model.episodeAlerts.check()).toEqual({ kind: 'done', told: 1 });
  expect(platform.log.notices).toEqual([
    { key: 'new-in:Kitchen', text: '2 new in Kitchen', path: '/category/Kitchen' },
  ]);
  expect(platform.log.badges).toEqual([2]);
  // The start's sync: the newest page with no key of the app's, then the backfill.
  expect(fixture.requestsTo('youtube')[0].query).toMatchObject({
    key: '',
    channelId: FIXTURE_CHANNEL_ID,
  });

  expect(await model.episodeAlerts.check()).toEqual({ kind: 'done', told: 0 });
  expect(platform.log.notices).toHaveLength(1);
});

it('tells nothing and stores nothing when the gateway answers 503', async () => {
  fixture.setVideos([
    { id: 'newKitchen1', title: 'Kestrava Kitchen: soup', publishedAt: '2024-05-02T09:00:00Z' },
    ...seen,
  ]);
  fixture.failAlways('youtube', { status: 503 });
  const before = await stored();
  const outcome = await model.episodeAlerts.check();
  expect(outcome.kind).toBe('failed');
  expect(platform.log.notices).toEqual([]);
  // With the told ids and page tokens unchanged too, the video still counts as new for the next
  // run.
  expect(await stored()).toEqual(before);

  // The next run, with the gateway back, tells of it.
  fixture.failAlways('youtube', null);
  expect(await model.episodeAlerts.check()).toEqual({ kind: 'done', told: 1 });
  expect(platform.log.notices.map((n) => n.text)).toEqual(['1 new in Kitchen']);
});

it('does not run beside a start or another check', async () => {
  fixture.requests.length = 0;
  // Deliberately not awaited: the second call has to find this one in progress.
  const first = model.episodeAlerts.check();
  expect(await model.episodeAlerts.check()).toEqual({ kind: 'busy' });
  await first;

  // A start whose catalogue server stays silent is still running.
  fixture.failNext('catalogue', { hang: true });
  const starting = new AppModel(model['config'], platform);
  const start = starting.initApp();
  // Counted once the start is under way, so an equal count afterwards shows that the refused check
  // sent nothing.
  const requests = fixture.requestsTo('youtube').length;
  expect(await starting.episodeAlerts.check()).toEqual({ kind: 'busy' });
  expect(fixture.requestsTo('youtube')).toHaveLength(requests);
  // Closing the server ends the silent request so the start can settle; whether it then fails does
  // not matter here.
  await fixture.close();
  await start.catch(() => undefined);
});

it('on the web app’s return, syncs only once the interval has passed since the last', async () => {
  // The clock below reads this variable on every call, so raising it moves the alerts' time
  // without waiting.
  let now = Date.now();
  const db = () => model.database!;
  const alerts = new NewEpisodeAlerts({
    connection: db,
    settings: new ViewerSettings(db),
    config: model['config'],
    platform,
    busy: () => false,
    clock: () => new Date(now),
  });
  // Starts the interval: the checks right after it make no video request.
  await alerts.afterStart();
  fixture.requests.length = 0;
  // Within the interval a return still ends as `done`, from what is already stored, whereas
  // `checkWhenDue` answers `waiting`.
  expect(await alerts.checkOnReturn()).toEqual({ kind: 'done', told: 0 });
  expect(await alerts.checkWhenDue()).toEqual({ kind: 'waiting' });
  now += CHECK_INTERVAL_MS - 1;
  expect(await alerts.checkWhenDue()).toEqual({ kind: 'waiting' });
  expect(fixture.requestsTo('youtube')).toHaveLength(0);
  // Exactly `CHECK_INTERVAL_MS` has now passed, and that already counts as due; one millisecond
  // earlier did not.
  now += 1;
  expect(await alerts.checkOnReturn()).toEqual({ kind: 'done', told: 0 });
  expect(fixture.requestsTo('youtube').length).toBeGreaterThan(0);
});
