import { findNginx, startGateway, type RunningGateway } from '../deploy/gateway/nginx_process';
import { DAILY_QUOTA_UNITS, SEARCH_CALL_UNITS } from '../deploy/gateway/quota';
import { DEFAULT_SETTINGS, timeSeconds, type GatewaySettings } from '../deploy/gateway/settings';
import { startKeyedStandIn, type KeyedStandIn } from '../stand_in/gateway_upstream';
import type { AppConfig } from '../src/config';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, makeVideos, startFixtureServer } from '../stand_in';
import { gatewayAppConfig, startApp } from '../test/gateway_harness';
import { testConfig, testPlatform, type TestPlatform } from '../test/node_platform';

// Gateway figures:
//  (a) first-start synchronisations a second through the gateway against the same starts
//      sent straight to the stand-in, in the same run, with what reached the upstream;
//  (b) a simulated day: 10,000 starts over 24 hours, time compressed, counting the search
//      calls that reach the upstream, for a 15-minute window on every page and for the
//      shipped windows.

const VIDEOS = makeVideos(400);
const TYPES = [{ id: 1, title: 'Shows', description: 'd' }];
const CATEGORIES = [{ id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'i' }];

/** Runs `count` first starts, `concurrency` at a time; returns starts a second. */
async function startsPerSecond(
  config: AppConfig,
  platform: TestPlatform,
  count: number,
  concurrency: number,
): Promise<number> {
  let next = 0;
  let failed = 0;
  const began = process.hrtime.bigint();
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      const start = await startApp(config, platform);
      if ((await start.model.totalRecords()) !== 150) failed++;
      await start.close();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  if (failed > 0) throw new Error(`${failed} of ${count} starts stored less than 150 videos`);
  return count / (Number(process.hrtime.bigint() - began) / 1e9);
}

async function gatewayFor(
  upstream: KeyedStandIn,
  overrides: Partial<GatewaySettings>,
): Promise<RunningGateway> {
  return startGateway({
    ...DEFAULT_SETTINGS,
    apiKey: upstream.key,
    channelId: FIXTURE_CHANNEL_ID,
    videoApiUrl: upstream.fixture.youtubeBaseUrl,
    catalogueUrl: upstream.fixture.serverBaseUrl,
    port: 0,
    playerPort: 0,
    rate: '1000000r/s',
    burst: 1_000_000,
    ...overrides,
  });
}

async function throughputFigure(platform: TestPlatform): Promise<void> {
  const direct = await startFixtureServer({ videos: VIDEOS, types: TYPES, categories: CATEGORIES });
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const gateway = await gatewayFor(upstream, {});
  try {
    const directConfig = testConfig({
      youtubeBaseUrl: direct.youtubeBaseUrl,
      serverBaseUrl: direct.serverBaseUrl,
      channelId: FIXTURE_CHANNEL_ID,
      apiKey: FIXTURE_KEYS.primary,
      fallbackApiKey: FIXTURE_KEYS.fallback,
    });
    const viaGateway = gatewayAppConfig(gateway.url, { channelId: FIXTURE_CHANNEL_ID });
    // A warm-up, counted upstream: through the gateway it is what fills the cache.
    const warmUp = 50;
    await startsPerSecond(directConfig, platform, warmUp, 10);
    await startsPerSecond(viaGateway, platform, warmUp, 10);
    // Interleaved rounds, so drift of the machine hits both alike.
    const rounds = 3;
    const perRound = 400;
    let directRate = 0;
    let gatewayRate = 0;
    for (let i = 0; i < rounds; i++) {
      directRate += await startsPerSecond(directConfig, platform, perRound, 50);
      gatewayRate += await startsPerSecond(viaGateway, platform, perRound, 50);
    }
    directRate /= rounds;
    gatewayRate /= rounds;
    const starts = warmUp + rounds * perRound;
    console.log(
      `(a) first starts, 50 at a time: through the gateway ${gatewayRate.toFixed(0)}/s, ` +
        `straight to the stand-in ${directRate.toFixed(0)}/s, ratio ${(gatewayRate / directRate).toFixed(2)}; ` +
        `upstream requests for ${starts.toLocaleString('en')} starts: ${upstream.fixture.requests.length} through the gateway, ` +
        `${direct.requests.length.toLocaleString('en')} direct`,
    );
  } finally {
    await gateway.stop();
    await upstream.fixture.close();
    await direct.close();
  }
}

/** A small seeded generator, so every run spreads the starts alike. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_STARTS = 10_000;
/** One simulated hour in real milliseconds: a 15-minute window is two seconds. */
const HOUR_MS = 8000;
const DAY_MS = 24 * HOUR_MS;
/**
 * A simulated window in nginx's terms at the compressed scale. nginx keeps time in whole
 * seconds and serves an entry through the second its window ends in, so under steady
 * traffic an N-second window lasts N + 1 seconds.
 */
const scaled = (simulated: string): string =>
  `${Math.max(1, Math.round((timeSeconds(simulated) * HOUR_MS) / 3_600_000) - 1)}s`;

interface DayRun {
  label: string;
  windows: { cacheWindow: string; olderPagesWindow: string };
  /** The most calls these windows allow in the compressed day, three addresses a start. */
  bound: number;
  upstream?: KeyedStandIn;
  gateway?: RunningGateway;
  /** Why starts failed, with counts. */
  failures: Map<string, number>;
}

async function dayFigure(platform: TestPlatform): Promise<void> {
  // Windows of a real day last a second longer than they say, so 96 of 15 minutes fit in it
  // with room to spare. The compressed windows last exactly 2 s (4 s, 192 s), so the day's
  // first and last requests both open one: one call more an address than the real day.
  const perDay = (simulated: string): number => Math.ceil(86_400 / timeSeconds(simulated)) + 1;
  const runs: DayRun[] = [
    {
      label: 'a 15-minute window on every page',
      windows: { cacheWindow: scaled('15m'), olderPagesWindow: scaled('15m') },
      bound: perDay('15m') * 3,
      failures: new Map(),
    },
    {
      label: `the shipped windows (${DEFAULT_SETTINGS.cacheWindow} newest page, ${DEFAULT_SETTINGS.olderPagesWindow} older pages)`,
      windows: {
        cacheWindow: scaled(DEFAULT_SETTINGS.cacheWindow),
        olderPagesWindow: scaled(DEFAULT_SETTINGS.olderPagesWindow),
      },
      bound: perDay(DEFAULT_SETTINGS.cacheWindow) + 2 * perDay(DEFAULT_SETTINGS.olderPagesWindow),
      failures: new Map(),
    },
  ];
  try {
    for (const run of runs) {
      run.upstream = await startKeyedStandIn({
        videos: VIDEOS,
        types: TYPES,
        categories: CATEGORIES,
      });
      run.gateway = await gatewayFor(run.upstream, run.windows);
    }
    await simulateDay(platform, runs);
    for (const run of runs) {
      const calls = run.upstream!.searches.length;
      const units = calls * SEARCH_CALL_UNITS;
      const failed = [...run.failures].map(([why, n]) => `${n} ${why}`).join(', ');
      console.log(
        `(b) simulated day, ${DAY_STARTS.toLocaleString('en')} first starts over 24 h (1 h = ${HOUR_MS / 1000} s), ` +
          `${run.label}: ${calls} upstream search calls (at most ${run.bound} here), ` +
          `${units.toLocaleString('en')} units = ${((100 * units) / DAILY_QUOTA_UNITS).toFixed(0)}% of the daily quota` +
          (failed ? `; failures: ${failed}` : ''),
      );
    }
    console.log(
      `    the same starts without the gateway: ${(3 * DAY_STARTS).toLocaleString('en')} search calls, ` +
        `${(3 * DAY_STARTS * SEARCH_CALL_UNITS).toLocaleString('en')} units`,
    );
  } finally {
    for (const run of runs) {
      await run.gateway?.stop();
      await run.upstream?.fixture.close();
    }
  }
}

/** Every run's gateway sees the same viewers at the same moments of the compressed day. */
async function simulateDay(platform: TestPlatform, runs: DayRun[]): Promise<void> {
  const started = runs.map((run) => {
    const fail = (why: string): void => {
      run.failures.set(why, (run.failures.get(why) ?? 0) + 1);
    };
    const fetch = platform.http.fetch;
    const recording: TestPlatform = {
      ...platform,
      http: {
        fetch: async (input, init) => {
          try {
            const response = await fetch(input, init);
            if (response.status !== 200) fail(`status ${response.status}`);
            return response;
          } catch (error) {
            fail((error as Error).name);
            throw error;
          }
        },
      },
    };
    const config = gatewayAppConfig(run.gateway!.url, {
      channelId: FIXTURE_CHANNEL_ID,
      requestTimeoutMs: 30_000,
    });
    return (): Promise<void> =>
      startApp(config, recording).then(async (start) => {
        if ((await start.model.totalRecords()) !== 150) fail('short catalogue');
        await start.close();
      });
  });
  const next = random(13);
  const times = Array.from({ length: DAY_STARTS }, () => next() * DAY_MS).sort((a, b) => a - b);
  const pending: Promise<void>[] = [];
  const began = Date.now();
  let launched = 0;
  let reported = 0;
  let lag = 0;
  while (launched < times.length) {
    const now = Date.now() - began;
    while (launched < times.length && times[launched] <= now) {
      lag = Math.max(lag, now - times[launched]);
      launched++;
      for (const start of started) pending.push(start());
    }
    if (now >= (reported + 6) * HOUR_MS) {
      reported += 6;
      console.log(`    simulated hour ${reported} of 24: ${launched} starts`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all(pending);
  if (lag > 1000) console.log(`    (starts fell up to ${lag} ms behind the schedule)`);
}

async function main(): Promise<void> {
  if (!findNginx()) {
    console.log('gateway bench skipped: nginx not found (apt-get install -y nginx)');
    return;
  }
  const platform = testPlatform();
  try {
    await throughputFigure(platform);
    await dayFigure(platform);
  } finally {
    await platform.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
