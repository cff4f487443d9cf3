/** @jest-environment node */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import {
  DEFAULT_SETTINGS,
  GatewaySettingError,
  findNginx,
  renderGatewayConfig,
  startGateway,
  nginxConfigTest,
  writePrefix,
  type GatewaySettings,
  type RunningGateway,
} from '../deploy/gateway/gateway';
import { startKeyedStandIn, type KeyedStandIn } from '../stand_in/gateway_upstream';
import { SQL } from '../src/database/statements';
import { FIXTURE_CHANNEL_ID, makeVideos, type FixtureOptions } from '../stand_in';
import { gatewayAppConfig, startApp } from './gateway_harness';
import { nodeHttpFetch } from './node_fetch';
import { testPlatform, type TestPlatform } from './node_platform';

// nginx itself, started by these tests on loopback ports picked at run time, in front of the
// stand-in video API and catalogue, with the real app's start-up as its client.

const NGINX = findNginx();
if (!NGINX) {
  if (process.env.GATEWAY_TESTS_REQUIRE_NGINX === '1') {
    throw new Error('nginx not found, and these tests must run here (apt-get install -y nginx)');
  }
  console.warn('nginx not found: the gateway tests are skipped (apt-get install -y nginx)');
}
const withNginx = NGINX ? describe : describe.skip;

jest.setTimeout(120_000);

const TYPES = [{ id: 1, title: 'Shows', description: 'd' }];
const CATEGORIES = [{ id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'img' }];
const VIDEOS = makeVideos(400);
const SEARCH = `part=snippet&channelId=${FIXTURE_CHANNEL_ID}&maxResults=50&order=date&type=video`;
const searchPath = (extra = '', key = ''): string =>
  `/youtube/v3/search?${SEARCH.replace('&maxResults', `${extra}&maxResults`)}&key=${key}`;

/** A small web export: one file of each kind the cache headers tell apart. */
function webRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'ksv-gateway-web-'));
  const file = (name: string, text: string): void => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  };
  file('index.html', '<!doctype html><title>Kestrava TV</title>');
  file('sw.js', 'self.addEventListener("fetch", () => {});');
  file('player.html', '<!doctype html><title>Player</title>');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'console.log(1);');
  file('assets/images/banner.e366916c80959fe26c8ecb837076fe8e.png', 'png');
  file('assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'png');
  // nginx's workers may run as another user (when root starts it): they must read the files.
  chmodSync(root, 0o755);
  return root;
}

interface Rig {
  upstream: KeyedStandIn;
  gateway: RunningGateway;
  web: string;
  close(): Promise<void>;
}

async function startRig(
  settings: Partial<GatewaySettings> = {},
  fixture: Omit<FixtureOptions, 'keys' | 'extraRoutes'> = {},
): Promise<Rig> {
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
    ...fixture,
  });
  const web = webRoot();
  try {
    const gateway = await startGateway(gatewaySettings(upstream, { webRoot: web, ...settings }), {
      nginx: NGINX,
    });
    return {
      upstream,
      gateway,
      web,
      async close() {
        await gateway.stop();
        await upstream.fixture.close();
        rmSync(web, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await upstream.fixture.close();
    rmSync(web, { recursive: true, force: true });
    throw error;
  }
}

function gatewaySettings(
  upstream: KeyedStandIn | undefined,
  overrides: Partial<GatewaySettings> = {},
): GatewaySettings {
  return {
    ...DEFAULT_SETTINGS,
    apiKey: upstream?.key ?? 'KSVgatewayTestKey-000000000000000000001',
    channelId: FIXTURE_CHANNEL_ID,
    videoApiUrl: upstream?.fixture.youtubeBaseUrl ?? 'http://127.0.0.1:9/youtube/v3',
    catalogueUrl: upstream?.fixture.serverBaseUrl ?? 'http://127.0.0.1:9/api/v1',
    port: 0,
    playerPort: 0,
    workers: '2',
    ...overrides,
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with the method and target exactly as given. */
function send(origin: string, target: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${target}`, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

interface SeenResponse {
  url: string;
  status: number;
  cache: string | null;
  /** How many requests had been asked when this answer came. */
  askedBefore: number;
}

/** The real Node fetch, noting what the app asked for and what the gateway answered. */
function recordingPlatform(): TestPlatform & { seen: SeenResponse[]; asked: string[] } {
  const platform = testPlatform();
  const seen: SeenResponse[] = [];
  const asked: string[] = [];
  platform.http.fetch = async (input, init) => {
    asked.push(String(input));
    const response = await nodeHttpFetch(input, init);
    seen.push({
      url: String(input),
      status: response.status,
      cache: response.headers.get('x-cache-status'),
      askedBefore: asked.length,
    });
    return response;
  };
  return Object.assign(platform, { seen, asked });
}

const countBy = (values: string[]): Map<string, number> => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
};

/** Every file nginx wrote, other than the key's own include. */
function writtenFiles(prefix: string): string[] {
  return readdirSync(prefix, { recursive: true })
    .map((p) => path.join(prefix, String(p)))
    .filter((p) => statSync(p).isFile() && !p.endsWith(`${path.sep}video_api_key.conf`));
}

describe('gateway settings', () => {
  it('renders sound settings with the key in its own include only', () => {
    const settings = gatewaySettings(undefined);
    const rendered = renderGatewayConfig(settings, {
      errorLog: '/tmp/e.log',
      accessLog: '/tmp/a.log',
      asRoot: false,
    });
    expect(rendered.nginxConf).not.toMatch(/\{\{|\}\}/);
    expect(rendered.nginxConf).not.toContain(settings.apiKey);
    expect(rendered.keyConf).toContain(settings.apiKey);
  });

  // Every value lands in nginx's configuration; none may add to it.
  it.each<[string, Partial<GatewaySettings>]>([
    ['a key that closes its quotes', { apiKey: 'abc"; proxy_pass http://evil' }],
    ['no key', { apiKey: '' }],
    ['a channel id that widens the pattern', { channelId: 'UC.*|' }],
    ['a video API address with a query', { videoApiUrl: 'https://x.example/youtube/v3?key=k' }],
    ['a catalogue address with credentials', { catalogueUrl: 'https://u:p@x.example/api/v1' }],
    ['a web root with a semicolon', { webRoot: '/srv/web; include /etc/passwd' }],
    ['a window that is not a time', { cacheWindow: '15 minutes' }],
    ['a rate that is not a rate', { rate: 'fast' }],
    ['no burst, which nginx refuses', { burst: 0 }],
    ['a trusted proxy that is a word', { trustedProxies: ['all'] }],
  ])('refuses %s', (_, overrides) => {
    const render = (): unknown =>
      renderGatewayConfig(gatewaySettings(undefined, overrides), {
        errorLog: '/tmp/e.log',
        accessLog: '/tmp/a.log',
        asRoot: false,
      });
    expect(render).toThrow(GatewaySettingError);
  });
});

withNginx('nginx -t on the shipped configuration', () => {
  it.each<[string, Partial<GatewaySettings>]>([
    ['with plain upstreams', {}],
    [
      'with https upstreams behind load balancers',
      {
        videoApiUrl: 'https://localhost/youtube/v3',
        catalogueUrl: 'https://localhost:8443/api/v1',
        trustedProxies: ['10.0.0.0/8', '::1'],
        port: 8380,
        playerPort: 8381,
      },
    ],
  ])('accepts it %s', (_, overrides) => {
    const written = writePrefix(
      gatewaySettings(undefined, { port: 8380, playerPort: 8381, ...overrides }),
    );
    try {
      const result = nginxConfigTest(NGINX!, written);
      expect(result.output).toBe('');
      expect(result.ok).toBe(true);
    } finally {
      rmSync(written.prefix, { recursive: true, force: true });
    }
  });
});

withNginx('the gateway in front of the stand-ins', () => {
  describe('with a thousand viewers starting at once', () => {
    let rig: Rig;
    beforeAll(async () => {
      // The upstream stand-in shares this process with a thousand starts: on a busy machine it
      // answers late, and the test is about one request an address, not the time limit.
      rig = await startRig({
        rate: '100000r/s',
        burst: 100000,
        cacheWindow: '10m',
        upstreamTimeout: '60s',
      });
    });
    afterAll(() => rig?.close());

    it('passes at most one request per address upstream, each with the key in its header', async () => {
      const platform = recordingPlatform();
      const config = gatewayAppConfig(rig.gateway.url, {
        channelId: FIXTURE_CHANNEL_ID,
        requestTimeoutMs: 60_000,
      });
      try {
        const starts = await Promise.all(
          Array.from({ length: 1000 }, () => startApp(config, platform)),
        );
        const totals = await Promise.all(starts.map((s) => s.model.totalRecords()));
        expect(new Set(totals)).toEqual(new Set([150]));
        expect(starts.every((s) => s.model.videoTypes?.length === 1)).toBe(true);
        await Promise.all(starts.map((s) => s.close()));

        const fixture = rig.upstream.fixture;
        const upstream = countBy(
          fixture.requests.filter((r) => r.service !== 'thumbs').map((r) => r.rawUrl),
        );
        // The newest page, the two behind it, and the two catalogue resources.
        expect(upstream.size).toBe(5);
        expect(Math.max(...upstream.values())).toBe(1);

        // The app asks 5,000 times, with an empty key; upstream every search has the key,
        // in the header and nowhere else.
        const searches = platform.seen.filter((s) => s.url.includes('/youtube/v3/search'));
        expect(searches).toHaveLength(3000);
        expect(searches.every((s) => s.url.endsWith('&key=') && s.status === 200)).toBe(true);
        expect(rig.upstream.searches).toHaveLength(3);
        for (const s of rig.upstream.searches) {
          expect(s).toMatchObject({ headerKey: rig.upstream.key, queryKey: undefined });
        }
      } finally {
        await platform.cleanup();
      }
    });
  });

  describe('as a closed door', () => {
    let rig: Rig;
    beforeAll(async () => {
      rig = await startRig();
    });
    afterAll(() => rig?.close());

    it.each<[string, string, string, number]>([
      [
        'another channel',
        'GET',
        searchPath().replace(FIXTURE_CHANNEL_ID, 'UCsomeoneElsesChannel01'),
        403,
      ],
      ['a parameter the app never sends', 'GET', searchPath('&q=anything'), 403],
      ['a quota user of its own', 'GET', searchPath('&quotaUser=x'), 403],
      ['the key as a system parameter', 'GET', `${searchPath()}&%24key=x`, 403],
      ['another page size', 'GET', searchPath().replace('maxResults=50', 'maxResults=5'), 403],
      ['a search without parameters', 'GET', '/youtube/v3/search', 403],
      ['another method', 'POST', searchPath(), 403],
      ['another API of the video service', 'GET', `/youtube/v3/videos?${SEARCH}`, 404],
      ['a path under the search', 'GET', `/youtube/v3/search/x?${SEARCH}`, 404],
      ['another catalogue resource', 'GET', '/api/v1/users', 404],
      ['another catalogue version', 'GET', '/api/v2/videotype', 404],
      ['the internal search location', 'GET', `/_gateway/search/newest?${SEARCH}`, 404],
    ])('refuses %s', async (_, method, target, status) => {
      const before = rig.upstream.fixture.requests.length;
      expect((await send(rig.gateway.url, target, method)).status).toBe(status);
      expect(rig.upstream.fixture.requests.length).toBe(before);
    });

    it("drops a client's key: never forwarded, never logged, never a cache entry of its own", async () => {
      const target = (key: string): string => searchPath('&pageToken=CAo%2BQ%2F50%3D', key);
      const first = await send(rig.gateway.url, target('KSVclientKeyOne-00000000000000000000001'));
      const second = await send(rig.gateway.url, target('KSVclientKeyTwo-00000000000000000000002'));
      expect([first.status, first.headers['x-cache-status']]).toEqual([200, 'MISS']);
      expect([second.status, second.headers['x-cache-status']]).toEqual([200, 'HIT']);
      expect(second.body).toBe(first.body);
      const upstream = rig.upstream.searches.at(-1)!;
      expect(upstream.queryKey).toBeUndefined();
      expect(upstream.headerKey).toBe(rig.upstream.key);
      expect(upstream.rawUrl).not.toContain('key');

      const written = writtenFiles(rig.gateway.prefix).map((f) => readFileSync(f, 'latin1'));
      expect(written.join('\n')).toContain('/youtube/v3/search'); // the access log is there
      for (const text of written) {
        expect(text).not.toContain('KSVclientKey');
        expect(text).not.toContain(rig.upstream.key);
      }
      const keyConf = path.join(rig.gateway.prefix, 'conf', 'video_api_key.conf');
      expect(statSync(keyConf).mode & 0o777).toBe(0o600);
    });

    it.each<[string, string, number, string | undefined]>([
      ['the app', '/', 200, 'no-cache'],
      ['a page of the app', '/category/3', 200, 'no-cache'],
      ['index.html', '/index.html', 200, 'no-cache'],
      ['the service worker', '/sw.js', 200, 'no-cache'],
      [
        'a bundle',
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        200,
        'public, max-age=31536000, immutable',
      ],
      [
        'a hashed asset',
        '/assets/images/banner.e366916c80959fe26c8ecb837076fe8e.png',
        200,
        'public, max-age=31536000, immutable',
      ],
      [
        'a hashed asset at 2x',
        '/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
        200,
        'public, max-age=31536000, immutable',
      ],
      // A missing bundle must not be kept for a year by anyone.
      [
        'a missing bundle',
        '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
        404,
        undefined,
      ],
      ['a missing file', '/nothing.js', 404, undefined],
    ])('serves %s with the right cache header', async (_, target, status, cacheControl) => {
      const answer = await send(rig.gateway.url, target);
      expect(answer.status).toBe(status);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      if (target === '/category/3') expect(answer.body).toContain('<title>Kestrava TV</title>');
    });

    it.each<[string, number]>([
      ['/player.html', 200],
      ['/', 404],
      ['/index.html', 404],
      ['/youtube/v3/search', 404],
    ])('serves only files on the player origin: %s', async (target, status) => {
      const answer = await send(rig.gateway.playerUrl, target);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.headers['cache-control']).toBe('no-cache');
    });
  });

  describe('when the upstream fails', () => {
    let rig: Rig;
    beforeAll(async () => {
      // nginx keeps time in seconds, so one second is the shortest window there is.
      rig = await startRig({ cacheWindow: '1s', olderPagesWindow: '1s', upstreamTimeout: '1s' });
    });
    afterAll(() => rig?.close());

    /** Waits until nginx counts every cached address as out of date. */
    async function cacheExpired(targets: string[]): Promise<void> {
      for (const target of targets) {
        for (let i = 0; ; i++) {
          const answer = await send(rig.gateway.url, target);
          if (answer.headers['x-cache-status'] !== 'HIT') break;
          if (i > 200) throw new Error(`${target} stayed fresh`);
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }

    it('serves the pages it holds, and the app stores them: first a 500, then no answer', async () => {
      const fixture = rig.upstream.fixture;
      const seeding = testPlatform();
      const seed = await startApp(
        gatewayAppConfig(rig.gateway.url, { channelId: FIXTURE_CHANNEL_ID }),
        seeding,
      );
      await seed.close();
      await seeding.cleanup();
      // The upstream addresses are the gateway's own: the base paths are the same.
      const cached = fixture.requests.map((r) => r.rawUrl);
      expect(cached).toHaveLength(5);

      for (const failure of [{ status: 500 }, { hang: true as const }]) {
        fixture.failAlways('youtube', failure);
        fixture.failAlways('catalogue', failure);
        await cacheExpired(cached);
        const asked = fixture.requests.length;
        const platform = recordingPlatform();
        try {
          const start = await startApp(
            gatewayAppConfig(rig.gateway.url, { channelId: FIXTURE_CHANNEL_ID }),
            platform,
          );
          expect(await start.model.totalRecords()).toBe(150);
          expect(start.model.videoTypes!.map((t) => t.title)).toEqual(['Shows']);
          expect(start.model.carouselVideos!.map((v) => v.id)).toEqual(
            VIDEOS.slice(0, 6).map((v) => v.id),
          );
          await start.close();
          // Every answer was a kept page while the upstream was being asked again.
          expect(platform.seen.map((s) => [s.status, s.cache])).toEqual(
            platform.seen.map(() => [200, expect.stringMatching(/^(STALE|UPDATING)$/)]),
          );
          expect(fixture.requests.length).toBeGreaterThan(asked);
        } finally {
          await platform.cleanup();
        }
      }
      // nginx logged the upstream's silence, with the address it asked but not the key.
      const errors = readFileSync(rig.gateway.errorLog, 'utf8');
      expect(errors).toContain('upstream timed out');
      expect(errors).not.toContain(rig.upstream.key);
    });
  });

  describe('past the rate limit', () => {
    let open: Rig;
    let tight: RunningGateway;
    beforeAll(async () => {
      open = await startRig();
      // One request a minute and one more at once.
      tight = await startGateway(
        gatewaySettings(open.upstream, { webRoot: open.web, rate: '1r/m', burst: 1 }),
        { nginx: NGINX },
      );
    });
    afterAll(async () => {
      await tight?.stop();
      await open?.close();
    });

    it('answers 429; the app tries once, with no second key, and shows what it stored', async () => {
      const platform = recordingPlatform();
      try {
        const first = await startApp(
          gatewayAppConfig(open.gateway.url, { channelId: FIXTURE_CHANNEL_ID }),
          platform,
          platform.sqlite,
        );
        await first.close();
        platform.seen.length = 0;
        platform.asked.length = 0;
        // The start's three requests leave together, so which of them the limit would let
        // through is a race: another client of the same address has used the allowance up.
        for (let i = 0; i < 2; i++) await send(tight.url, '/api/v1/videotype');

        const again = await startApp(
          gatewayAppConfig(tight.url, { channelId: FIXTURE_CHANNEL_ID }),
          platform,
          platform.sqlite,
        );
        // The start's three requests are all out before the first answer, so their answers
        // arrive in any order; the search is asked once.
        expect(platform.seen[0].askedBefore).toBe(3);
        const answers = platform.seen.map((s) => [new URL(s.url).pathname, s.status]);
        expect(answers.sort()).toEqual([
          ['/api/v1/videocategory', 429],
          ['/api/v1/videotype', 429],
          ['/youtube/v3/search', 429],
        ]);
        expect(await again.model.totalRecords()).toBe(150);
        expect(again.model.carouselVideos!.map((v) => v.id)).toEqual(
          VIDEOS.slice(0, 6).map((v) => v.id),
        );
        expect(again.model.videoCategories!.map((c) => c.title)).toEqual(['Kitchen']);
        expect(await again.model.database!.query(SQL.countVideos)).toEqual([{ total: 150 }]);
        await again.close();
      } finally {
        await platform.cleanup();
      }
    });
  });
});
