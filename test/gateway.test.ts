/** @jest-environment node */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import * as path from 'node:path';

import { CACHE_DIR, TOKEN_FILE, seedTokens } from '../deploy/gateway/guard_state';
import { renderGatewayConfig } from '../deploy/gateway/nginx_config';
import { findNginx, startGateway, type RunningGateway } from '../deploy/gateway/nginx_process';
import { nginxConfigTest, writePrefix } from '../deploy/gateway/nginx_prefix';
import {
  checkedSettings,
  DEFAULT_SETTINGS,
  GatewaySettingError,
  type GatewaySettings,
} from '../deploy/gateway/settings';
import { startKeyedStandIn, type KeyedStandIn } from '../stand_in/gateway_upstream';
import { SQL } from '../src/database/statements';
import { putSetting, selectSettings } from '../src/database/viewer_queries';
import { SEARCH_NOT_BEFORE } from '../src/repositories/channel_repository';
import { FIXTURE_CHANNEL_ID, makeVideos, type FixtureOptions } from '../stand_in';
import { expireCachedAnswers, fileHolds, gatewayAppConfig, startApp } from './gateway_harness';
import { nodeHttpFetch } from './node_fetch';
import { testPlatform, type TestPlatform } from './node_platform';

// nginx itself, started by these tests on loopback ports picked at run time, in front of the
// stand-in video API and catalogue, with the real app's start-up as its client.

const found = findNginx();
const LUA = path.join(DEFAULT_SETTINGS.nginxModules, 'ngx_http_lua_module.so');
const missing = !found
  ? 'nginx not found (apt-get install -y nginx)'
  : !existsSync(LUA)
    ? `${LUA} not found (apt-get install -y libnginx-mod-http-lua)`
    : undefined;
if (missing) {
  if (process.env.GATEWAY_TESTS_REQUIRE_NGINX === '1') {
    throw new Error(`${missing}, and these tests must run here`);
  }
  console.warn(`${missing}: the gateway tests are skipped`);
}
const NGINX = missing ? undefined : found;
const withNginx = NGINX ? describe : describe.skip;

jest.setTimeout(120_000);

const TYPES = [{ id: 1, title: 'Shows', description: 'd' }];
const CATEGORIES = [{ id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'img' }];
const VIDEOS = makeVideos(400);
const SEARCH = `part=snippet&channelId=${FIXTURE_CHANNEL_ID}&maxResults=50&order=date&type=video`;
const searchPath = (extra = '', key = ''): string =>
  `/youtube/v3/search?${SEARCH.replace('&maxResults', `${extra}&maxResults`)}&key=${key}`;

const INLINE_SCRIPT = 'self.startedEarly = true;';

/** A small web export: one file of each kind the cache headers tell apart. */
function webRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'ksv-gateway-web-'));
  const file = (name: string, text: string): void => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  };
  file('index.html', `<!doctype html><title>Kestrava TV</title><script>${INLINE_SCRIPT}</script>`);
  file('sw.js', 'self.addEventListener("fetch", () => {});');
  file('player.html', '<!doctype html><title>Player</title>');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'console.log(1);');
  file('assets/images/banner.e366916c80959fe26c8ecb837076fe8e.png', 'png');
  file('assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'png');
  // What must never be served, whatever lands in the web root.
  file('.env', 'KSV_API_KEY=planted');
  file('assets/.secret/notes.txt', 'planted');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map', '{}');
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
    const rig: Rig = {
      upstream,
      gateway,
      web,
      async close() {
        // The gateway in use then: a test may have restarted it.
        await rig.gateway.stop();
        await upstream.fixture.close();
        rmSync(web, { recursive: true, force: true });
      },
    };
    return rig;
  } catch (error) {
    await upstream.fixture.close();
    rmSync(web, { recursive: true, force: true });
    throw error;
  }
}

/** Folders made by these tests, removed at the end. */
const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});
const scratchDir = (name: string): string => {
  const dir = mkdtempSync(path.join(tmpdir(), `ksv-gateway-${name}-`));
  // nginx's workers may run as another user (when root starts it): they reach into it.
  chmodSync(dir, 0o755);
  scratch.push(dir);
  return dir;
};

function gatewaySettings(
  upstream: KeyedStandIn | undefined,
  overrides: Partial<GatewaySettings> = {},
): GatewaySettings {
  return {
    ...DEFAULT_SETTINGS,
    stateDir: path.join(scratchDir('state'), 'state'),
    apiKey: upstream?.key ?? 'KSVgatewayTestKey-000000000000000000001',
    channelId: FIXTURE_CHANNEL_ID,
    videoApiUrl: upstream?.fixture.youtubeBaseUrl ?? 'http://127.0.0.1:9/youtube/v3',
    catalogueUrl: upstream?.fixture.serverBaseUrl ?? 'http://127.0.0.1:9/api/v1',
    port: 0,
    playerPort: 0,
    workers: '2',
    // Every client here is on loopback, and most tests ask about more than the budget.
    dailySearchBudget: 1000,
    newestReserve: 10,
    clientOlderPages: 1000,
    ...overrides,
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request with the method and target exactly as given, from a loopback address of its own
 * when `from` is given (127.0.0.0/8 is all loopback): a viewer of its own to the gateway.
 */
function send(
  origin: string,
  target: string,
  method = 'GET',
  from?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const options = { method, agent: false, localAddress: from, headers };
    const req = request(`${origin}${target}`, options, (res) => {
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

/**
 * The real Node fetch, noting what the app asked for and what the gateway answered.
 * `answered()` waits for every request asked so far: a start can end with one still out (the
 * categories' answer is not taken once the types request has failed).
 */
function recordingPlatform(): TestPlatform & {
  seen: SeenResponse[];
  asked: string[];
  answered(): Promise<void>;
} {
  const platform = testPlatform();
  const seen: SeenResponse[] = [];
  const asked: string[] = [];
  const out: Promise<unknown>[] = [];
  platform.http.fetch = async (input, init) => {
    asked.push(String(input));
    const answer = nodeHttpFetch(input, init).then((response) => {
      seen.push({
        url: String(input),
        status: response.status,
        cache: response.headers.get('x-cache-status'),
        askedBefore: asked.length,
      });
      return response;
    });
    out.push(answer.catch(() => undefined));
    return answer;
  };
  const answered = async () => void (await Promise.all(out));
  return Object.assign(platform, { seen, asked, answered });
}

const cacheOf = (gateway: RunningGateway): string =>
  path.join(gateway.settings.stateDir, CACHE_DIR);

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
    const rendered = renderGatewayConfig(
      checkedSettings(settings, { errorLog: '/tmp/e.log', accessLog: '/tmp/a.log', asRoot: false }),
    );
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
    ['a share that is not a number', { clientOlderPages: NaN }],
    ['a shield that knows no edges', { role: 'shield' }],
    [
      'a shield that believes load balancers',
      { role: 'shield', edges: ['10.0.0.0/8'], trustedProxies: ['10.0.0.1'] },
    ],
  ])('refuses %s', (_, overrides) => {
    const check = (): unknown => checkedSettings(gatewaySettings(undefined, overrides));
    expect(check).toThrow(GatewaySettingError);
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
      // The stand-in answers from this same busy process: on a loaded machine its first answer
      // may take longer than the shipped 8 s, and a lock that times out lets every waiting
      // request through. A longer limit keeps the test about the lock, not about the machine.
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
        // A thousand starts share this one process: on a loaded machine the last answers wait
        // their turn on its event loop for longer than a viewer's device ever would.
        requestTimeoutMs: 300_000,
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
    }, 600_000);
  });

  describe('with page tokens', () => {
    let rig: Rig;
    beforeAll(async () => {
      rig = await startRig();
      // The first page hands out the second page's token: the app sends it percent-encoded.
      const first = await send(rig.gateway.url, searchPath());
      expect(JSON.parse(first.body).nextPageToken).toBe('CAo+Q/50=');
    });
    afterAll(() => rig?.close());

    const upstreamCalls = async (target: string): Promise<[number, number]> => {
      const before = rig.upstream.searches.length;
      const answer = await send(rig.gateway.url, target);
      return [answer.status, rig.upstream.searches.length - before];
    };

    it.each<[string, string, number]>([
      ['in lower-case escapes', 'CAo%2bQ%2f50%3d', 404],
      ['with a letter escaped', '%43Ao%2BQ%2F50%3D', 404],
      ['with a digit escaped', 'CAo%2BQ%2F%350%3D', 404],
      ['with every character escaped', '%43%41%6F%2B%51%2F%35%30%3D', 404],
      ['escaped twice', 'CAo%252BQ%252F50%253D', 404],
      ['with a bare plus', 'CAo+Q%2F50%3D', 403],
      ['with a trailing escape', 'CAo%2BQ%2F50%3D%20', 404],
      ['made up', 'CAo%2BQ%2F999%3D', 404],
      ["made up, of a real token's letters", 'CDIQAA', 404],
      ["from another channel's answer (7 a page)", 'CAo%2BQ%2F7%3D', 404],
      ['at the longest the pattern takes', 'A'.repeat(256), 404],
      ['longer than any token', 'A'.repeat(300), 403],
    ])('refuses a token %s without asking upstream', async (_, token, status) => {
      expect(await upstreamCalls(searchPath(`&pageToken=${token}`))).toEqual([status, 0]);
    });

    it('passes a token it handed out, once, in the form the app sends it', async () => {
      const target = searchPath('&pageToken=CAo%2BQ%2F50%3D');
      expect(await upstreamCalls(target)).toEqual([200, 1]);
      expect(await upstreamCalls(target)).toEqual([200, 0]);
    });
  });

  describe('across a restart', () => {
    it('keeps its tokens and its cache: with the budget spent, the newest page is still served', async () => {
      const rig = await startRig({ dailySearchBudget: 3, newestReserve: 1 });
      try {
        const pages = ['', '&pageToken=CAo%2BQ%2F50%3D', '&pageToken=CAo%2BQ%2F100%3D'];
        for (const page of pages) {
          expect((await send(rig.gateway.url, searchPath(page))).status).toBe(200);
        }
        expect(rig.upstream.searches).toHaveLength(3);
        // Each page kept twice: compressed, and unpacked for this client, which takes no gzip.
        expect(expireCachedAnswers(cacheOf(rig.gateway))).toBe(6);
        await rig.gateway.stop();
        // The same state folder, as a restart or a deploy of the same version finds it.
        rig.gateway = await startGateway(rig.gateway.settings, { nginx: NGINX });
        for (const page of pages) {
          const again = await send(rig.gateway.url, searchPath(page));
          expect([again.status, again.headers['x-cache-status']]).toEqual([200, 'STALE']);
        }
        // A page it never held: refused for the day, not for an unknown token.
        const fourth = await send(rig.gateway.url, searchPath('&pageToken=CAo%2BQ%2F150%3D'));
        expect(fourth.status).toBe(503);
        expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
        expect(rig.upstream.searches).toHaveLength(3);
        const health = JSON.parse((await send(rig.gateway.url, '/healthz')).body);
        expect(health).toMatchObject({ searchCalls: 3, pageTokens: 3 });
      } finally {
        await rig.close();
      }
    });

    it("accepts another gateway's tokens once seeded from its state file", async () => {
      const old = await startRig();
      const fresh = await startRig();
      try {
        const second = searchPath('&pageToken=CAo%2BQ%2F50%3D');
        expect((await send(old.gateway.url, searchPath())).status).toBe(200);
        expect((await send(fresh.gateway.url, second)).status).toBe(404);
        await fresh.gateway.stop();
        const { stateDir } = fresh.gateway.settings;
        expect(seedTokens(stateDir, path.join(old.gateway.settings.stateDir, TOKEN_FILE))).toBe(1);
        fresh.gateway = await startGateway(fresh.gateway.settings, { nginx: NGINX });
        expect((await send(fresh.gateway.url, second)).status).toBe(200);
      } finally {
        await fresh.close();
        await old.close();
      }
    });
  });

  describe('with a client walking the older pages', () => {
    // Budget 10: 4 kept for the newest page, 6 for older pages, 3 of them a viewer.
    let rig: Rig;
    beforeAll(async () => {
      rig = await startRig({ dailySearchBudget: 10, newestReserve: 4, clientOlderPages: 3 });
    });
    afterAll(() => rig?.close());

    /** Follows the pages' tokens from `token` on, as `from`; the statuses, one a page. */
    async function walk(from: string, token: string, pages: number): Promise<[number[], string]> {
      const statuses: number[] = [];
      for (let i = 0; i < pages; i++) {
        const answer = await send(rig.gateway.url, searchPath(token), 'GET', from);
        statuses.push(answer.status);
        if (answer.status !== 200) {
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
          break;
        }
        token = `&pageToken=${encodeURIComponent(JSON.parse(answer.body).nextPageToken)}`;
      }
      return [statuses, token];
    }

    it('gives each address a share of what the newest page leaves, and never its reserve', async () => {
      const [first, next] = await walk('127.0.0.2', '', 5);
      // The newest page, three older pages, then 429 without an upstream call.
      expect(first).toEqual([200, 200, 200, 200, 429]);
      expect(rig.upstream.searches).toHaveLength(4);
      const [second, after] = await walk('127.0.0.3', next, 4);
      expect(second).toEqual([200, 200, 200, 429]);
      expect(rig.upstream.searches).toHaveLength(7);
      // What is held is still served to anyone, and the newest page keeps its reserve.
      const held = await send(rig.gateway.url, searchPath(next), 'GET', '127.0.0.4');
      expect([held.status, held.headers['x-cache-status']]).toEqual([200, 'HIT']);
      expect((await send(rig.gateway.url, searchPath(after), 'GET', '127.0.0.4')).status).toBe(503);
      // The older pool is spent too: a third viewer gets no new page either.
      expireCachedAnswers(cacheOf(rig.gateway));
      const newest = await send(rig.gateway.url, searchPath(), 'GET', '127.0.0.4');
      expect([newest.status, newest.headers['x-cache-status']]).toEqual([200, 'STALE']);
      // Refreshed behind the stale answer, from the reserve.
      await rig.upstream.searched(8);
      const health = JSON.parse((await send(rig.gateway.url, '/healthz')).body);
      expect(health).toMatchObject({ searchCalls: 8, newestReserve: 4, olderPageCalls: 6 });
    });
  });

  describe('with a daily budget', () => {
    let rig: Rig;
    let clock: string;
    const setClock = (iso: string): void =>
      writeFileSync(clock, `${Date.parse(iso) / 1000}\n`, { mode: 0o644 });
    const health = async (): Promise<Record<string, unknown>> =>
      JSON.parse((await send(rig.gateway.url, '/healthz')).body);
    beforeAll(async () => {
      clock = path.join(scratchDir('clock'), 'now');
      setClock('2026-03-07T12:00:00Z');
      rig = await startRig({ dailySearchBudget: 3, newestReserve: 1, clockFile: clock });
    });
    afterAll(() => rig?.close());

    it('serves only what it holds past the budget, until midnight Pacific', async () => {
      const page = (offset: number): string =>
        searchPath(offset === 0 ? '' : `&pageToken=CAo%2BQ%2F${offset}%3D`);
      for (const offset of [0, 50, 100]) {
        expect((await send(rig.gateway.url, page(offset))).status).toBe(200);
      }
      expect(await health()).toMatchObject({ day: '2026-03-07', searchCalls: 3, searchBudget: 3 });

      // 04:00 in Los Angeles: 20 hours to its midnight.
      const refused = await send(rig.gateway.url, page(150));
      expect([refused.status, refused.headers['retry-after']]).toEqual([503, '72000']);
      const held = await send(rig.gateway.url, page(0));
      expect([held.status, held.headers['x-cache-status']]).toEqual([200, 'HIT']);
      expect(rig.upstream.searches).toHaveLength(3);

      // 00:00 in Los Angeles, the first night of summer time.
      setClock('2026-03-08T08:00:00Z');
      expect((await send(rig.gateway.url, page(150))).status).toBe(200);
      expect(await health()).toMatchObject({ day: '2026-03-08', searchCalls: 1 });
    });

    // The day as Los Angeles reckons it, summer time included.
    const pacificDay = (iso: string): string =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(new Date(iso));
    it.each([
      '2026-03-08T07:59:59Z',
      '2026-03-09T06:59:59Z',
      '2026-03-09T07:00:00Z',
      '2026-11-01T06:59:59Z',
      '2026-11-01T07:00:00Z',
      '2026-11-02T07:59:59Z',
      '2026-11-02T08:00:00Z',
      '2024-02-29T20:00:00Z',
      '2027-01-01T07:59:59Z',
      '2027-01-01T08:00:00Z',
    ])('counts %s in the Pacific day', async (iso) => {
      setClock(iso);
      expect((await health()).day).toBe(pacificDay(iso));
    });
  });

  describe('as edges in front of one shield', () => {
    let upstream: KeyedStandIn;
    let shield: RunningGateway;
    const edges: RunningGateway[] = [];
    let web: string;
    beforeAll(async () => {
      upstream = await startKeyedStandIn({ videos: VIDEOS, types: TYPES, categories: CATEGORIES });
      web = webRoot();
      scratch.push(web);
      // A longer upstream limit than shipped, as for the thousand starts above.
      shield = await startGateway(
        gatewaySettings(upstream, { role: 'shield', edges: ['127.0.0.1'], upstreamTimeout: '60s' }),
        { nginx: NGINX },
      );
      for (let i = 0; i < 3; i++) {
        // An edge holds no key, even one left in its settings, nor the upstreams' addresses.
        const settings = gatewaySettings(undefined, {
          apiKey: '',
          catalogueUrl: '',
          shieldUrl: shield.url,
          webRoot: web,
          rate: '100000r/s',
          burst: 100000,
          upstreamTimeout: '60s',
        });
        edges.push(await startGateway(settings, { nginx: NGINX }));
      }
    });
    afterAll(async () => {
      for (const edge of edges) await edge.stop();
      await shield?.stop();
      await upstream?.fixture.close();
    });

    // A bound for a loaded machine, not a wait.
    it('passes one call per address upstream for a thousand starts, and serves stale without the shield', async () => {
      const platform = recordingPlatform();
      try {
        const configs = edges.map((edge) =>
          gatewayAppConfig(edge.url, { channelId: FIXTURE_CHANNEL_ID, requestTimeoutMs: 60_000 }),
        );
        // A hundred at a time: what is shown is the tier, not how much one machine takes.
        let next = 0;
        const short: number[] = [];
        const worker = async (): Promise<void> => {
          while (next < 1000) {
            const n = next++;
            const start = await startApp(configs[n % configs.length], platform);
            const total = await start.model.totalRecords();
            if (total !== 150) short.push(total);
            await start.close();
          }
        };
        await Promise.all(Array.from({ length: 100 }, worker));
        expect(short).toEqual([]);
        const calls = countBy(
          upstream.fixture.requests.filter((r) => r.service !== 'thumbs').map((r) => r.rawUrl),
        );
        expect([calls.size, Math.max(...calls.values())]).toEqual([5, 1]);
        for (const s of upstream.searches) expect(s.headerKey).toBe(upstream.key);

        for (const edge of edges) {
          expect(existsSync(path.join(edge.prefix, 'conf', 'video_api_key.conf'))).toBe(false);
          const text = writtenFiles(edge.prefix).map((f) => readFileSync(f, 'latin1'));
          expect(text.join('\n')).not.toContain(upstream.key);
          expect(text.join('\n')).not.toContain(upstream.fixture.url);
        }
        expect(JSON.parse((await send(shield.url, '/healthz')).body)).toMatchObject({
          role: 'shield',
          searchCalls: 3,
        });

        await shield.stop();
        for (const edge of edges) {
          // Once an edge's pages run out, the shield is asked, fails, and the page held stands in.
          expect(expireCachedAnswers(cacheOf(edge))).toBeGreaterThan(0);
          const answer = await send(edge.url, searchPath());
          expect([answer.status, answer.headers['x-cache-status']]).toEqual([200, 'STALE']);
        }
      } finally {
        await platform.cleanup();
      }
    }, 300_000);
  });

  describe('with a walking client behind an edge', () => {
    let upstream: KeyedStandIn;
    let shield: RunningGateway;
    let edge: RunningGateway;
    beforeAll(async () => {
      upstream = await startKeyedStandIn({ videos: VIDEOS, types: TYPES, categories: CATEGORIES });
      shield = await startGateway(
        gatewaySettings(upstream, { role: 'shield', edges: ['127.0.0.1'], clientOlderPages: 1 }),
        { nginx: NGINX },
      );
      edge = await startGateway(
        gatewaySettings(undefined, { apiKey: '', catalogueUrl: '', shieldUrl: shield.url }),
        { nginx: NGINX },
      );
    });
    afterAll(async () => {
      await edge?.stop();
      await shield?.stop();
      await upstream?.fixture.close();
    });

    it("counts each viewer's share at the shield, by the edge's word only", async () => {
      const older = (offset: number): string => searchPath(`&pageToken=CAo%2BQ%2F${offset}%3D`);
      const status = async (origin: string, target: string, from: string, claim?: string) =>
        (await send(origin, target, 'GET', from, claim ? { 'X-Gateway-Client': claim } : {}))
          .status;
      expect(await status(edge.url, searchPath(), '127.0.0.2')).toBe(200);
      expect(await status(edge.url, older(50), '127.0.0.2')).toBe(200);
      // Its share is spent, whatever address it claims to the edge.
      expect(await status(edge.url, older(100), '127.0.0.2', '127.0.0.9')).toBe(429);
      // Another viewer behind the same edge has a share of its own.
      expect(await status(edge.url, older(100), '127.0.0.3')).toBe(200);
      // Straight to the shield, a claim from outside its edges counts for nothing.
      expect(await status(shield.url, older(150), '127.0.0.3', '127.0.0.8')).toBe(429);
      expect(upstream.searches).toHaveLength(3);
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
      // The first page hands out the token asked for below.
      expect((await send(rig.gateway.url, searchPath())).status).toBe(200);
      const target = (key: string): string => searchPath('&pageToken=CAo%2BQ%2F50%3D', key);
      // The client is sent to the same search without its key, and follows.
      const keyless = target('').replace(/&key=$/, '');
      const viaRedirect = async (key: string): Promise<Answer> => {
        const redirect = await send(rig.gateway.url, target(key));
        expect([redirect.status, redirect.headers.location]).toEqual([307, keyless]);
        return send(rig.gateway.url, keyless);
      };
      const first = await viaRedirect('KSVclientKeyOne-00000000000000000000001');
      const second = await viaRedirect('KSVclientKeyTwo-00000000000000000000002');
      expect([first.status, first.headers['x-cache-status']]).toEqual([200, 'MISS']);
      expect([second.status, second.headers['x-cache-status']]).toEqual([200, 'HIT']);
      expect(second.body).toBe(first.body);
      const upstream = rig.upstream.searches.at(-1)!;
      expect(upstream.queryKey).toBeUndefined();
      expect(upstream.headerKey).toBe(rig.upstream.key);
      expect(upstream.rawUrl).not.toContain('key');

      // The access log is written in blocks: nginx writes what it holds when told to reopen it.
      process.kill(
        Number(readFileSync(path.join(rig.gateway.prefix, 'nginx.pid'), 'utf8')),
        'SIGUSR1',
      );
      await fileHolds(rig.gateway.accessLog, 'GET /youtube/v3/search"');
      const written = writtenFiles(rig.gateway.prefix).map((f) => readFileSync(f, 'latin1'));
      for (const text of written) {
        expect(text).not.toContain('KSVclientKey');
        expect(text).not.toContain(rig.upstream.key);
      }
      const keyConf = path.join(rig.gateway.prefix, 'conf', 'video_api_key.conf');
      expect(statSync(keyConf).mode & 0o777).toBe(0o600);
    });

    it('answers gzip-taking and plain clients from one upstream call, each in its own form', async () => {
      // The page the test above learned, asked for the first time.
      const target = searchPath('&pageToken=CAo%2BQ%2F100%3D');
      const compressed = await new Promise<{ body: Buffer; headers: Answer['headers'] }>(
        (resolve, reject) => {
          const headers = { 'Accept-Encoding': 'br, gzip' };
          const req = request(`${rig.gateway.url}${target}`, { headers, agent: false }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve({ body: Buffer.concat(parts), headers: res.headers }));
          });
          req.on('error', reject);
          req.end();
        },
      );
      expect(compressed.headers['content-encoding']).toBe('gzip');
      const before = rig.upstream.searches.length;
      const plain = await send(rig.gateway.url, target);
      expect([plain.status, plain.headers['x-cache-status']]).toEqual([200, 'MISS']);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(gunzipSync(compressed.body).toString('utf8'));
      expect(rig.upstream.searches.length).toBe(before);
      const again = await send(rig.gateway.url, target);
      expect(again.headers['x-cache-status']).toBe('HIT');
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
      ['a dotfile', '/.env', 404, undefined],
      ['a file in a dot folder', '/assets/.secret/notes.txt', 404, undefined],
      [
        'a source map',
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map',
        404,
        undefined,
      ],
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
      ['/sw.js', 404],
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 404],
      ['/.env', 404],
      ['/youtube/v3/search', 404],
    ])('serves only the player page on the player origin: %s', async (target, status) => {
      const answer = await send(rig.gateway.playerUrl, target);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.headers['cache-control']).toBe('no-cache');
    });

    it('sends each origin its own policy: the player is framed by the app only', async () => {
      const policy = async (origin: string, target: string): Promise<string[]> =>
        String((await send(origin, target)).headers['content-security-policy']).split('; ');
      const app = await policy(rig.gateway.url, '/');
      expect(app).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          `frame-src ${rig.gateway.playerUrl}`,
          "frame-ancestors 'none'",
        ]),
      );
      const scripts = app.find((d) => d.startsWith('script-src'));
      expect(scripts).toContain("'wasm-unsafe-eval'");
      const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
      expect(scripts).toContain(`'sha256-${hash}'`);
      expect(await policy(rig.gateway.url, '/sw.js')).toEqual(app);
      const player = await policy(rig.gateway.playerUrl, '/player.html');
      expect(player).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          `frame-ancestors ${rig.gateway.url}`,
          expect.stringMatching(/^script-src .*https:\/\/www\.youtube\.com/),
        ]),
      );
    });
  });

  describe('when the upstream fails', () => {
    let rig: Rig;
    beforeAll(async () => {
      rig = await startRig({ upstreamTimeout: '1s' });
    });
    afterAll(() => rig?.close());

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
        // Counted from the failure's start: a refresh begun while the cache ran out may still
        // be under way (UPDATING) through the whole start.
        const asked = fixture.requests.length;
        // Three search pages in two forms each, and the two catalogue lists.
        expect(expireCachedAnswers(cacheOf(rig.gateway))).toBe(8);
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
      // A refresh still under way when the start ends writes its line when it times out.
      const errors = await fileHolds(rig.gateway.errorLog, 'upstream timed out');
      expect(errors).not.toContain(rig.upstream.key);
    });
  });

  describe("past a viewer's share of older pages", () => {
    let rig: Rig;
    beforeAll(async () => {
      // No older page may go upstream for this address: the first one asked is refused.
      rig = await startRig({ clientOlderPages: 0 });
    });
    afterAll(() => rig?.close());

    it('the app stops searching for the start and asks that page again only after Retry-After', async () => {
      const platform = recordingPlatform();
      const config = gatewayAppConfig(rig.gateway.url, { channelId: FIXTURE_CHANNEL_ID });
      const searches = (): [string, number][] =>
        platform.seen
          .filter((s) => s.url.includes('/youtube/v3/search'))
          .map((s) => [s.url.includes('pageToken') ? 'older' : 'newest', s.status]);
      try {
        const first = await startApp(config, platform, platform.sqlite);
        // The second older page of the start is never asked: the refusal holds for the start.
        expect(searches()).toEqual([
          ['newest', 200],
          ['older', 429],
        ]);
        expect(await first.model.totalRecords()).toBe(50);
        expect(first.model.carouselVideos!.map((v) => v.id)).toEqual(
          VIDEOS.slice(0, 6).map((v) => v.id),
        );
        const kept = await selectSettings(first.model.database!);
        expect(kept.get(SEARCH_NOT_BEFORE)).toMatch(/^\d+ CAo\+Q\/50=$/);
        const until = Number(kept.get(SEARCH_NOT_BEFORE)!.split(' ')[0]);
        expect(until - Date.now()).toBeGreaterThan(0);
        await first.close();

        platform.seen.length = 0;
        const second = await startApp(config, platform, platform.sqlite);
        expect(searches()).toEqual([['newest', 200]]);
        expect(await second.model.totalRecords()).toBe(50);
        // Once the time has passed, the page is asked again.
        await putSetting(second.model.database!, SEARCH_NOT_BEFORE, '1 CAo+Q/50=');
        await second.close();

        platform.seen.length = 0;
        const third = await startApp(config, platform, platform.sqlite);
        expect(searches()).toEqual([
          ['newest', 200],
          ['older', 429],
        ]);
        await third.close();
        expect(rig.upstream.searches).toHaveLength(1);
      } finally {
        await platform.cleanup();
      }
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
        await platform.answered();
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

        // An old build's key never reaches a log line, not even past the rate limit.
        const oldBuild = searchPath('', 'KSVoldBuildKey-000000000000000000000001');
        for (let i = 0; i < 3; i++) expect((await send(tight.url, oldBuild)).status).toBe(307);
        const errors = readFileSync(tight.errorLog, 'utf8');
        expect(errors).toContain('limiting requests');
        expect(errors).not.toContain('KSVoldBuildKey');
      } finally {
        await platform.cleanup();
      }
    });
  });
});
