import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { newestPageReserve, DAILY_QUOTA_UNITS, SEARCH_CALL_UNITS } from '../deploy/gateway/quota';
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
import { FIXTURE_CHANNEL_ID, makeVideos } from '../stand_in';
import { gatewayAppConfig } from '../test/gateway_harness';
import { nodeHttpFetchWith } from '../test/node_fetch';
import { random } from '../dev/demo_catalogue';
import { CATEGORIES, gatewayFor, tierFor, TYPES } from './gateway_rig';

// (b) A simulated day: 10,000 first starts over 24 hours, time compressed, each the requests
// the app's own code makes (its request code, answer checks and page parsing, without its
// database), from 250 viewers' addresses of their own on loopback. At most CONCURRENCY starts
// are out at once: a start that comes due while all are busy leaves late and is counted, so a
// slow client never piles up requests and times them out. Each configuration has its own
// stand-in, gateways and counters, one configuration after another; with a hostile client
// beside the honest ones, walking every page it learns as fast as it can, all day.

const DAY_STARTS = 10_000;
/** One simulated hour in real milliseconds: a 15-minute window is two seconds. */
const HOUR_MS = 8000;
const DAY_MS = 24 * HOUR_MS;
const CONCURRENCY = 64;
/** A start that leaves this much after its time is late. */
const LATE_MS = 1000;
const HONEST_ADDRESSES = 250;
const HOSTILE_ADDRESS = '127.0.0.66';
/** A channel deep enough that a walk down it never runs out in a day: 100 pages. */
const VIDEOS = makeVideos(5000);

/**
 * A simulated window in nginx's terms at the compressed scale. nginx keeps time in whole
 * seconds and serves an entry through the second its window ends in, so under steady
 * traffic an N-second window lasts N + 1 seconds.
 */
const scaled = (simulated: string): string =>
  `${Math.max(1, Math.round((timeSeconds(simulated) * HOUR_MS) / 3_600_000) - 1)}s`;
/** Windows of a simulated day: the day's first and last requests both open one. */
const perDay = (simulated: string): number => Math.ceil(86_400 / timeSeconds(simulated)) + 1;

interface DayConfig {
  label: string;
  /** Edges in front of one shield; one lone gateway if 0. */
  edgeCount: number;
  settings: Partial<GatewaySettings>;
  /** The most calls these windows allow in the compressed day, three addresses a start. */
  bound: number;
  /** The newest page's window as it lasts here, in real ms. */
  newestWindowMs: number;
  hostile: boolean;
}

interface DayResult {
  calls: number;
  newestCalls: number;
  /** The longest the newest page went without a refresh upstream, in real ms. */
  newestGapMs: number;
  failures: Map<string, number>;
  failedStarts: number;
  late: number;
  maxLagMs: number;
  hostile: Map<string, number>;
}

/**
 * The requests of a viewer's first start, as the app makes them (the catalogue lists and the
 * newest page at once, then two older pages one after the other). Returns the videos seen.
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

const counter = (): Map<string, number> => new Map();
const add = (counts: Map<string, number>, why: string): void => {
  counts.set(why, (counts.get(why) ?? 0) + 1);
};

/** One fetch a loopback address (127.0.0.0/8 is all loopback): a viewer of its own. */
const fetchFrom = (address: string): typeof fetch =>
  nodeHttpFetchWith(new Agent({ keepAlive: true, maxSockets: 4, localAddress: address }));

/** The hostile client: down every page it learns, as fast as it can, again and again. */
async function walkAllDay(config: AppConfig, stopped: () => boolean, seen: Map<string, number>) {
  const fetchFn = fetchFrom(HOSTILE_ADDRESS);
  const [key] = searchKeys(config);
  while (!stopped()) {
    let token: string | undefined;
    for (;;) {
      const response = await fetchFn(searchUrl(config, token, key));
      const text = await response.text();
      add(seen, `${response.status}`);
      if (response.status !== 200 || stopped()) break;
      token = (JSON.parse(text) as { nextPageToken?: string }).nextPageToken;
      if (token === undefined) break;
    }
  }
}

async function simulateDay(
  urls: string[],
  config: DayConfig,
): Promise<Omit<DayResult, 'calls' | 'newestCalls' | 'newestGapMs'>> {
  const failures = counter();
  const hostile = counter();
  const fetches = Array.from({ length: HONEST_ADDRESSES }, (_, i) => fetchFrom(`127.0.1.${i + 1}`));
  const configs = urls.map((url) =>
    gatewayAppConfig(url, { channelId: FIXTURE_CHANNEL_ID, requestTimeoutMs: 30_000 }),
  );
  let failedStarts = 0;
  const start = (n: number): Promise<void> => {
    const fetchFn = fetches[n % fetches.length];
    const recording: typeof fetch = async (input, init) => {
      try {
        const response = await fetchFn(input, init);
        if (response.status !== 200) add(failures, `status ${response.status}`);
        return response;
      } catch (error) {
        add(failures, (error as Error).name);
        throw error;
      }
    };
    return firstStartRequests(configs[n % configs.length], recording).then(
      (videos) => {
        if (videos !== 150) failedStarts++;
      },
      () => void failedStarts++,
    );
  };
  // Seeded, so every run spreads the starts alike.
  const next = random(13);
  const times = Array.from({ length: DAY_STARTS }, () => next() * DAY_MS).sort((a, b) => a - b);
  const began = Date.now();
  let stopped = false;
  const walking = config.hostile
    ? walkAllDay(configs[0], () => stopped, hostile)
    : Promise.resolve();
  let launched = 0;
  let inFlight = 0;
  let late = 0;
  let maxLagMs = 0;
  let reported = 0;
  const pending: Promise<void>[] = [];
  while (launched < times.length) {
    const now = Date.now() - began;
    while (launched < times.length && times[launched] <= now && inFlight < CONCURRENCY) {
      const lag = now - times[launched];
      maxLagMs = Math.max(maxLagMs, lag);
      if (lag > LATE_MS) late++;
      inFlight++;
      pending.push(start(launched++).finally(() => inFlight--));
    }
    if (now >= (reported + 6) * HOUR_MS) {
      reported += 6;
      console.log(`    simulated hour ${reported} of 24: ${launched} starts`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all(pending);
  stopped = true;
  await walking;
  return { failures, failedStarts, late, maxLagMs, hostile };
}

function newestGap(upstream: KeyedStandIn, began: number, ended: number): number {
  const times = upstream.searches.filter((s) => !s.rawUrl.includes('pageToken=')).map((s) => s.at);
  const edges = [began, ...times, ended];
  return Math.max(...edges.slice(1).map((t, i) => t - edges[i]));
}

async function runDay(config: DayConfig, clockFile: string): Promise<DayResult> {
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const settings = { ...config.settings, clockFile };
  let urls: string[];
  let stop: () => Promise<void>;
  if (config.edgeCount === 0) {
    const gateway = await gatewayFor(upstream, settings);
    urls = [gateway.url];
    stop = () => gateway.stop();
  } else {
    const tier = await tierFor(upstream, settings, config.edgeCount);
    urls = tier.edges.map((e) => e.url);
    stop = () => tier.stop();
  }
  try {
    console.log(`    ${config.label}${config.hostile ? ', with a hostile client' : ''}:`);
    const began = Date.now();
    const day = await simulateDay(urls, config);
    return {
      ...day,
      calls: upstream.searches.length,
      newestCalls: upstream.searches.filter((s) => !s.rawUrl.includes('pageToken=')).length,
      newestGapMs: newestGap(upstream, began + 1000, Date.now()),
    };
  } finally {
    await stop();
    await upstream.fixture.close();
  }
}

const list = (counts: Map<string, number>): string =>
  [...counts].map(([why, n]) => `${n.toLocaleString('en')} ${why}`).join(', ') || 'none';

function report(config: DayConfig, result: DayResult): void {
  const units = result.calls * SEARCH_CALL_UNITS;
  const minutes = (ms: number): string => ((ms / HOUR_MS) * 60).toFixed(0);
  console.log(
    `(b) simulated day, ${DAY_STARTS.toLocaleString('en')} first starts over 24 h (1 h = ${HOUR_MS / 1000} s), ` +
      `${config.label}${config.hostile ? ', one hostile client walking all day' : ''}: ` +
      `${result.calls} upstream search calls (${result.newestCalls} of the newest page; at most ${config.bound} from the windows), ` +
      `${units.toLocaleString('en')} units = ${((100 * units) / DAILY_QUOTA_UNITS).toFixed(0)}% of the daily quota; ` +
      `failed starts ${result.failedStarts} (answers: ${list(result.failures)}); ` +
      `late starts ${result.late}, the schedule's lag at most ${Math.round(result.maxLagMs)} ms; ` +
      `the newest page at most ${minutes(result.newestGapMs)} simulated min without a refresh ` +
      `(window ${minutes(config.newestWindowMs)})` +
      (config.hostile ? `; the hostile client's answers: ${list(result.hostile)}` : ''),
  );
}

export async function dayFigure(): Promise<void> {
  const shipped = {
    cacheWindow: scaled(DEFAULT_SETTINGS.cacheWindow),
    olderPagesWindow: scaled(DEFAULT_SETTINGS.olderPagesWindow),
    // The shipped budget and share, with the newest page's reserve of a real day.
    dailySearchBudget: DEFAULT_SETTINGS.dailySearchBudget,
    newestReserve: newestPageReserve(DEFAULT_SETTINGS),
    clientOlderPages: DEFAULT_SETTINGS.clientOlderPages,
  };
  const windowMs = (w: string): number => (timeSeconds(w) + 1) * 1000;
  const shippedLabel = `the shipped windows (${DEFAULT_SETTINGS.cacheWindow} newest page, ${DEFAULT_SETTINGS.olderPagesWindow} older pages)`;
  const shippedBound =
    perDay(DEFAULT_SETTINGS.cacheWindow) + 2 * perDay(DEFAULT_SETTINGS.olderPagesWindow);
  const quarter = scaled('15m');
  const configs: DayConfig[] = [
    {
      label: 'a 15-minute window on every page',
      edgeCount: 0,
      // What these windows alone let through: no budget or share cuts it short.
      settings: { cacheWindow: quarter, olderPagesWindow: quarter, clientOlderPages: 1_000_000 },
      bound: perDay('15m') * 3,
      newestWindowMs: windowMs(quarter),
      hostile: false,
    },
  ];
  for (const edgeCount of [0, 3]) {
    for (const hostile of [false, true]) {
      configs.push({
        label: edgeCount === 0 ? shippedLabel : `${shippedLabel}, 3 edges and a shield`,
        edgeCount,
        settings: shipped,
        bound: shippedBound,
        newestWindowMs: windowMs(shipped.cacheWindow),
        hostile,
      });
    }
  }
  // The guard's clock stands at noon in Los Angeles: the compressed day is one budget day.
  const clockDir = mkdtempSync(path.join(tmpdir(), 'ksv-bench-clock-'));
  const clockFile = path.join(clockDir, 'now');
  writeFileSync(clockFile, `${Date.parse('2026-06-15T19:00:00Z') / 1000}\n`, { mode: 0o644 });
  try {
    const results: [DayConfig, DayResult][] = [];
    for (const config of configs) results.push([config, await runDay(config, clockFile)]);
    for (const [config, result] of results) report(config, result);
    console.log(
      `    the same starts without the gateway: ${(3 * DAY_STARTS).toLocaleString('en')} search calls, ` +
        `${(3 * DAY_STARTS * SEARCH_CALL_UNITS).toLocaleString('en')} units; ` +
        `the shipped budget ${DEFAULT_SETTINGS.dailySearchBudget} a day, ${shipped.newestReserve} kept for the newest page`,
    );
  } finally {
    rmSync(clockDir, { recursive: true, force: true });
  }
}
