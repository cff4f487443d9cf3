import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import {
  findNginx,
  freePort,
  startGateway,
  type RunningGateway,
} from '../deploy/gateway/nginx_process';
import { DAILY_QUOTA_UNITS, SEARCH_CALL_UNITS } from '../deploy/gateway/quota';
import { DEFAULT_SETTINGS, timeSeconds, type GatewaySettings } from '../deploy/gateway/settings';
import { startKeyedStandIn, type KeyedStandIn } from '../stand_in/gateway_upstream';
import type { AppConfig } from '../src/config';
import {
  ChannelRequests,
  catalogueUrl,
  searchKeys,
  searchUrl,
} from '../src/repositories/channel_requests';
import { HttpClient } from '../src/repositories/http_client';
import { parseSearchPage } from '../src/repositories/response_parsing';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, makeVideos, startFixtureServer } from '../stand_in';
import { gatewayAppConfig, startApp } from '../test/gateway_harness';
import { nodeHttpFetchWith } from '../test/node_fetch';
import { testConfig, testPlatform, type TestPlatform } from '../test/node_platform';

// Gateway figures:
//  (a) first-start synchronisations a second through the gateway against the same starts
//      sent straight to the stand-in, in the same run, with what reached the upstream;
//  (b) a simulated day: 10,000 starts over 24 hours, time compressed, counting the search
//      calls that reach the upstream, for a 15-minute window on every page and for the
//      shipped windows, one configuration after another. A start here is what the network
//      sees of one: the app's own requests and answer checks, without its database. Whole app
//      starts run at about 45 a second in one process and the day asks about 52; starts that
//      fall behind pile up and time out, and their failures say nothing of the gateway.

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
  // nginx's workers may run as another user (when root starts it): they write in it.
  const stateDir = mkdtempSync(path.join(tmpdir(), 'ksv-bench-state-'));
  chmodSync(stateDir, 0o755);
  const gateway = await startGateway({
    ...DEFAULT_SETTINGS,
    apiKey: upstream.key,
    channelId: FIXTURE_CHANNEL_ID,
    videoApiUrl: upstream.fixture.youtubeBaseUrl,
    catalogueUrl: upstream.fixture.serverBaseUrl,
    port: 0,
    playerPort: 0,
    rate: '1000000r/s',
    burst: 1_000_000,
    // The bench measures what the windows let through: no budget may cut it short.
    dailySearchBudget: 1_000_000,
    stateDir: path.join(stateDir, 'state'),
    ...overrides,
  }).catch((error: unknown) => {
    rmSync(stateDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...gateway,
    async stop() {
      await gateway.stop();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** One shield in front of the upstream and `count` edges in front of it. */
async function tierFor(
  upstream: KeyedStandIn,
  windows: Partial<GatewaySettings>,
  count: number,
): Promise<{ shield: RunningGateway; edges: RunningGateway[]; stop(): Promise<void> }> {
  const shield = await gatewayFor(upstream, { ...windows, role: 'shield' });
  const edges: RunningGateway[] = [];
  for (let i = 0; i < count; i++) {
    edges.push(
      await gatewayFor(upstream, {
        ...windows,
        apiKey: '',
        catalogueUrl: '',
        shieldUrl: shield.url,
      }),
    );
  }
  return {
    shield,
    edges,
    async stop() {
      for (const edge of edges) await edge.stop();
      await shield.stop();
    },
  };
}

async function throughputFigure(platform: TestPlatform): Promise<void> {
  const direct = await startFixtureServer({ videos: VIDEOS, types: TYPES, categories: CATEGORIES });
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const gateway = await gatewayFor(upstream, {});
  const tier = await tierFor(upstream, {}, 1);
  try {
    const directConfig = testConfig({
      youtubeBaseUrl: direct.youtubeBaseUrl,
      serverBaseUrl: direct.serverBaseUrl,
      channelId: FIXTURE_CHANNEL_ID,
      apiKey: FIXTURE_KEYS.primary,
      fallbackApiKey: FIXTURE_KEYS.fallback,
      // A busy machine answers late, not wrong: what is measured is the rate, not the limit.
      requestTimeoutMs: 30_000,
    });
    const settings = { channelId: FIXTURE_CHANNEL_ID, requestTimeoutMs: 30_000 };
    const viaGateway = gatewayAppConfig(gateway.url, settings);
    const viaEdge = gatewayAppConfig(tier.edges[0].url, settings);
    // A warm-up, counted upstream: through the gateway it is what fills the cache.
    const warmUp = 50;
    await startsPerSecond(directConfig, platform, warmUp, 10);
    await startsPerSecond(viaGateway, platform, warmUp, 10);
    await startsPerSecond(viaEdge, platform, warmUp, 10);
    // Interleaved rounds, so drift of the machine hits both alike.
    const rounds = 3;
    const perRound = 400;
    let directRate = 0;
    let gatewayRate = 0;
    let edgeRate = 0;
    for (let i = 0; i < rounds; i++) {
      directRate += await startsPerSecond(directConfig, platform, perRound, 50);
      gatewayRate += await startsPerSecond(viaGateway, platform, perRound, 50);
      edgeRate += await startsPerSecond(viaEdge, platform, perRound, 50);
    }
    directRate /= rounds;
    gatewayRate /= rounds;
    edgeRate /= rounds;
    const starts = warmUp + rounds * perRound;
    console.log(
      `(a) first starts, 50 at a time: through the gateway ${gatewayRate.toFixed(0)}/s, ` +
        `straight to the stand-in ${directRate.toFixed(0)}/s, ratio ${(gatewayRate / directRate).toFixed(2)}; ` +
        `upstream requests for ${starts.toLocaleString('en')} starts: ${upstream.fixture.requests.length} through the gateway, ` +
        `${direct.requests.length.toLocaleString('en')} direct`,
    );
    console.log(
      `    through an edge with a shield ${edgeRate.toFixed(0)}/s: ` +
        `÷ through one gateway ${(edgeRate / gatewayRate).toFixed(2)}`,
    );
  } finally {
    await tier.stop();
    await gateway.stop();
    await upstream.fixture.close();
    await direct.close();
  }
}

/**
 * The requests of a viewer's first start, as the app makes them (the catalogue lists and the
 * newest page at once, then two older pages one after the other), with the app's own request
 * code and page parsing. Returns how many videos the three pages gave.
 */
async function firstStartRequests(config: AppConfig, fetchFn: typeof fetch): Promise<number> {
  const requests = new ChannelRequests(new HttpClient(fetchFn, config.requestTimeoutMs), config);
  requests.startEarly();
  for (const resource of ['videotype', 'videocategory']) {
    await requests.get('catalogue', catalogueUrl(config, resource), config.catalogueMaxBytes);
  }
  const [key] = searchKeys(config);
  const ids = new Set<unknown>();
  let token: string | undefined;
  for (let page = 0; page < 3; page++) {
    const body = await requests.get(
      'youtube',
      searchUrl(config, token, key),
      config.searchPageMaxBytes,
    );
    const parsed = parseSearchPage(body);
    for (const row of parsed.rows) ids.add(row[0]);
    token = parsed.nextPageToken;
    if (token === undefined) break;
  }
  return ids.size;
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
  /** Edges in front of one shield; one lone gateway if 0. */
  edgeCount: number;
  /** Where the viewers' starts go, spread in turn. */
  urls?: string[];
  stop?: () => Promise<void>;
  windows: { cacheWindow: string; olderPagesWindow: string };
  /** The most calls these windows allow in the compressed day, three addresses a start. */
  bound: number;
  upstream?: KeyedStandIn;
  /** Why starts failed, with counts. */
  failures: Map<string, number>;
}

async function dayFigure(): Promise<void> {
  // Windows of a real day last a second longer than they say, so 96 of 15 minutes fit in it
  // with room to spare. The compressed windows last exactly 2 s (4 s, 192 s), so the day's
  // first and last requests both open one: one call more an address than the real day.
  const perDay = (simulated: string): number => Math.ceil(86_400 / timeSeconds(simulated)) + 1;
  const runs: DayRun[] = [
    {
      label: 'a 15-minute window on every page',
      edgeCount: 0,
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
      edgeCount: 0,
      failures: new Map(),
    },
  ];
  // The same shipped windows through 3 edges and one shield: the bound does not grow.
  runs.push({
    ...runs[1],
    label: `${runs[1].label}, 3 edges and a shield`,
    edgeCount: 3,
    failures: new Map(),
  });
  // One configuration's day after another: the client and the stand-ins share this process,
  // and three days at once ask more of it than it gives, so starts would time out in the
  // client rather than at any gateway.
  try {
    for (const run of runs) {
      run.upstream = await startKeyedStandIn({
        videos: VIDEOS,
        types: TYPES,
        categories: CATEGORIES,
      });
      if (run.edgeCount === 0) {
        const gateway = await gatewayFor(run.upstream, run.windows);
        run.urls = [gateway.url];
        run.stop = () => gateway.stop();
      } else {
        const tier = await tierFor(run.upstream, run.windows, run.edgeCount);
        run.urls = tier.edges.map((e) => e.url);
        run.stop = () => tier.stop();
      }
      console.log(`    ${run.label}:`);
      await simulateDay(run);
      await run.stop();
      run.stop = undefined;
    }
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
      await run.stop?.();
      await run.upstream?.fixture.close();
    }
  }
}

/** The run's gateways see the viewers of the day at their moments: every run the same ones. */
async function simulateDay(run: DayRun): Promise<void> {
  const start = (() => {
    const fail = (why: string): void => {
      run.failures.set(why, (run.failures.get(why) ?? 0) + 1);
    };
    // A pool of kept connections a gateway: past it requests wait their turn in the client
    // rather than open sockets without end (and run out of descriptors, or past nginx's
    // connections) whenever the schedule bunches.
    const fetch = nodeHttpFetchWith(new Agent({ keepAlive: true, maxSockets: 64 }));
    const recording: typeof fetch = async (input, init) => {
      try {
        const response = await fetch(input, init);
        if (response.status !== 200) fail(`status ${response.status}`);
        return response;
      } catch (error) {
        fail((error as Error).name);
        throw error;
      }
    };
    const configs = run.urls!.map((url) =>
      gatewayAppConfig(url, { channelId: FIXTURE_CHANNEL_ID, requestTimeoutMs: 30_000 }),
    );
    let turn = 0;
    return (): Promise<void> =>
      firstStartRequests(configs[turn++ % configs.length], recording).then(
        (videos) => {
          if (videos !== 150) fail('short catalogue');
        },
        (error: unknown) => fail(`start failed: ${(error as Error).name}`),
      );
  })();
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
      pending.push(start());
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

/** CPU seconds nginx's processes under `master` have used. */
function nginxCpuSeconds(master: number): number {
  const ticks = (pid: number): number => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map(Number);
  // USER_HZ is 100 on Linux.
  return [master, ...children].reduce((sum, pid) => sum + ticks(pid), 0) / 100;
}

/** Answers a second and nginx CPU µs an answer, for `count` gzip-taking GETs of `url`. */
async function gzipAnswers(
  url: string,
  master: number,
  count: number,
): Promise<{ perSecond: number; cpuMicros: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const once = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(url, { agent, headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        if (res.statusCode !== 200 || res.headers['content-encoding'] !== 'gzip') {
          reject(new Error(`${url}: ${res.statusCode} ${res.headers['content-encoding']}`));
        }
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
  try {
    for (let i = 0; i < 200; i++) await once();
    const cpu = nginxCpuSeconds(master);
    const began = process.hrtime.bigint();
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next++ < count) await once();
      }),
    );
    const seconds = Number(process.hrtime.bigint() - began) / 1e9;
    return {
      perSecond: count / seconds,
      cpuMicros: ((nginxCpuSeconds(master) - cpu) * 1e6) / count,
    };
  } finally {
    agent.destroy();
  }
}

/** A plain nginx serving one file with gzip, as a static site would: the yardstick. */
async function staticNginx(
  body: string,
): Promise<{ url: string; master: number; stop(): Promise<void> }> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'ksv-bench-static-'));
  mkdirSync(path.join(prefix, 'html'));
  chmodSync(prefix, 0o755);
  writeFileSync(path.join(prefix, 'html', 'page.json'), body, { mode: 0o644 });
  const port = await freePort();
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    `daemon off; worker_processes 1; pid ${prefix}/nginx.pid; error_log ${prefix}/error.log;
     events { worker_connections 1024; }
     http { access_log off; types { application/json json; }
       gzip on; gzip_types application/json; gzip_min_length 1024;
       client_body_temp_path ${prefix}/t1; proxy_temp_path ${prefix}/t2; fastcgi_temp_path ${prefix}/t3;
       uwsgi_temp_path ${prefix}/t4; scgi_temp_path ${prefix}/t5;
       server { listen 127.0.0.1:${port}; root ${prefix}/html; } }`,
  );
  const child = spawn(findNginx()!, ['-p', `${prefix}/`, '-c', `${prefix}/nginx.conf`], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/page.json`;
  for (let i = 0; ; i++) {
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 200) throw new Error('the static nginx did not start');
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    master: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

async function compressionFigure(): Promise<void> {
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const gateway = await gatewayFor(upstream, { workers: '1' });
  const search = `${gateway.url}/youtube/v3/search?part=snippet&channelId=${FIXTURE_CHANNEL_ID}&maxResults=50&order=date&type=video&key=`;
  const page = await (await fetch(search)).text();
  const yardstick = await staticNginx(page);
  try {
    const master = Number(readFileSync(path.join(gateway.prefix, 'nginx.pid'), 'utf8'));
    const count = 20_000;
    // Interleaved, so drift of the machine hits both alike.
    const runs = {
      gateway: [] as number[],
      cpu: [] as number[],
      plain: [] as number[],
      plainCpu: [] as number[],
    };
    for (let i = 0; i < 3; i++) {
      const g = await gzipAnswers(search, master, count);
      const p = await gzipAnswers(yardstick.url, yardstick.master, count);
      runs.gateway.push(g.perSecond);
      runs.cpu.push(g.cpuMicros);
      runs.plain.push(p.perSecond);
      runs.plainCpu.push(p.cpuMicros);
    }
    const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(
      `(c) a cached search page (${(page.length / 1024).toFixed(0)} KiB) to gzip-taking clients, one worker: ` +
        `gateway ${mean(runs.gateway).toFixed(0)}/s at ${mean(runs.cpu).toFixed(0)} µs CPU an answer, ` +
        `static nginx with gzip ${mean(runs.plain).toFixed(0)}/s at ${mean(runs.plainCpu).toFixed(0)} µs; ` +
        `÷ static: throughput ${(mean(runs.gateway) / mean(runs.plain)).toFixed(2)} (the client here is the ceiling), ` +
        `CPU an answer ${(mean(runs.cpu) / mean(runs.plainCpu)).toFixed(2)}`,
    );
  } finally {
    await yardstick.stop();
    await gateway.stop();
    await upstream.fixture.close();
  }
}

async function main(): Promise<void> {
  if (!findNginx()) {
    console.log('gateway bench skipped: nginx not found (apt-get install -y nginx)');
    return;
  }
  const platform = testPlatform();
  try {
    // `tsx bench/gateway_bench.ts compression` runs one figure alone.
    const only = process.argv[2];
    if (!only || only === 'throughput') await throughputFigure(platform);
    if (!only || only === 'compression') await compressionFigure();
    if (!only || only === 'day') await dayFigure();
  } finally {
    await platform.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
