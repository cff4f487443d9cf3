/** @jest-environment node */
import { openCatalogueDatabase } from '../src/database/open_database';
import type { SerialConnection } from '../src/database/serial_connection';
import { HttpTimeoutError, ResponseTooLargeError } from '../src/platform/http/bounded_body';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import { StreamHttpError } from '../src/platform/stream_resolver/types';
import { ChannelRepository } from '../src/repositories/channel_repository';
import { ChannelRequests } from '../src/repositories/channel_requests';
import { HttpClient, HttpStatusError } from '../src/repositories/http_client';
import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  startFixtureServer,
  type Failure,
  type Fixture,
} from '../stand_in';
import { nodeHttpFetch } from './node_fetch';
import { testPlatform, type TestPlatform } from './node_platform';

// Every JSON answer from outside is read up to a byte cap and within the time limit. The caps
// are lowered here so the table runs quickly; the shapes of the failures are the real ones.

const KIB = 1024;
const CAPS = {
  catalogueMaxBytes: 64 * KIB,
  searchPageMaxBytes: 32 * KIB,
  manifestMaxBytes: 8 * KIB,
};
/** Long enough that only a trickle runs out of it, short enough that the trickle does quickly. */
const LIMIT_MS = 400;

let fixture: Fixture;
let platform: TestPlatform;
let db: SerialConnection;

beforeEach(async () => {
  fixture = await startFixtureServer({ types: [{ id: 1, title: 'News', description: 'd' }] });
  platform = testPlatform();
  db = await openCatalogueDatabase(platform.sqlite);
});
afterEach(async () => {
  await fixture.close();
  await platform.cleanup();
});

function repository(timeoutMs: number): ChannelRepository {
  const settings = {
    youtubeBaseUrl: fixture.youtubeBaseUrl,
    serverBaseUrl: fixture.serverBaseUrl,
    channelId: FIXTURE_CHANNEL_ID,
    apiKey: FIXTURE_KEYS.primary,
    fallbackApiKey: FIXTURE_KEYS.fallback,
    ...CAPS,
  };
  return new ChannelRepository(
    db,
    settings,
    new ChannelRequests(new HttpClient(nodeHttpFetch, timeoutMs), settings),
  );
}

const stored = async (): Promise<number> => {
  const [row] = await db.query(
    'SELECT (SELECT COUNT(*) FROM videos) + (SELECT COUNT(*) FROM next_page) + (SELECT COUNT(*) FROM v_type) + (SELECT COUNT(*) FROM v_category) AS n',
  );
  return row.n as number;
};

type Target = 'catalogue' | 'youtube' | 'manifest';
const run = (target: Target, timeoutMs: number): Promise<unknown> => {
  if (target === 'catalogue') return repository(timeoutMs).loadTypes();
  if (target === 'youtube') return repository(timeoutMs).saveToDatabase(true);
  return createHttpStreamResolver(fixture.manifestBaseUrl, nodeHttpFetch, true, {
    maxBytes: CAPS.manifestMaxBytes,
    timeoutMs,
  }).manifest('v1');
};

const over = (target: Target): number =>
  4 *
  (target === 'catalogue'
    ? CAPS.catalogueMaxBytes
    : target === 'youtube'
      ? CAPS.searchPageMaxBytes
      : CAPS.manifestMaxBytes);

describe.each<Target>(['catalogue', 'youtube', 'manifest'])('%s answers', (target) => {
  it.each<[string, (t: Target) => Failure, number, new (...args: never[]) => Error]>([
    ['an endless body', () => ({ endless: true }), 30_000, ResponseTooLargeError],
    [
      'a huge valid body, chunked',
      (t) => ({ large: { bytes: over(t) } }),
      30_000,
      ResponseTooLargeError,
    ],
    [
      'a huge valid body with its length announced',
      (t) => ({ large: { bytes: over(t), announce: true } }),
      30_000,
      ResponseTooLargeError,
    ],
    ['a slow drip', () => ({ drip: { delayMs: 20 } }), LIMIT_MS, HttpTimeoutError],
    // Read before the body: a status error, not the cap, ends it.
    [
      'an error status with an endless body',
      () => ({ endless: true, status: 503 }),
      30_000,
      target === 'manifest' ? StreamHttpError : HttpStatusError,
    ],
  ])('fail on %s and store nothing', async (_name, failure, timeoutMs, error) => {
    const service = target === 'manifest' ? 'manifest' : target;
    fixture.failAlways(service, failure(target));
    await expect(run(target, timeoutMs)).rejects.toBeInstanceOf(error);
    expect(await stored()).toBe(0);
  });
});

it('accepts a valid body just under its cap', async () => {
  fixture.failNext('catalogue', { large: { bytes: CAPS.catalogueMaxBytes - 2 * KIB } });
  await repository(30_000).loadTypes();
  expect(await stored()).toBeGreaterThan(100);
});
