/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import * as http from 'http';
import type { IncomingHttpHeaders } from 'http';
import { tmpdir } from 'os';
import * as path from 'path';

import {
  FIXTURE_CHANNEL_ID,
  FIXTURE_KEYS,
  makeVideos,
  startFixtureServer,
  syntheticByteAt,
  type Failure,
  type Fixture,
  type FixtureEntry,
  type Service,
} from './fixture_server';

let fixture: Fixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const start = async (...args: Parameters<typeof startFixtureServer>): Promise<Fixture> => {
  fixture = await startFixtureServer(...args);
  return fixture;
};

// The search address exactly as the app builds it.
const searchUrl = (f: Fixture, token?: string, key: string = FIXTURE_KEYS.primary): string =>
  `${f.youtubeBaseUrl}/search?part=snippet&channelId=${FIXTURE_CHANNEL_ID}` +
  (token === undefined ? '' : `&pageToken=${encodeURIComponent(token)}`) +
  `&maxResults=50&order=date&type=video&key=${key}`;

interface SearchBody {
  nextPageToken?: string;
  items: unknown[];
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke off after the headers. */
  error?: Error;
  text(): string;
  json(): unknown;
}

// Node's own http client: under the jest-expo preset the global fetch is Expo's native one,
// which has nothing behind it here.
function get(url: string, onChunk?: (chunk: Buffer) => void): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      const parts: Buffer[] = [];
      const finish = (error?: Error): void => {
        const body = Buffer.concat(parts);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          error,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')),
        });
      };
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        onChunk?.(chunk);
      });
      res.on('end', () => finish());
      res.on('error', (e) => finish(e));
      res.on('aborted', () => finish(new Error('aborted')));
    });
    req.on('error', reject);
  });
}

describe('search', () => {
  it('pages newest first with tokens that only survive percent-encoding', async () => {
    const videos = makeVideos(120);
    const raw: FixtureEntry = { raw: { id: { videoId: 42 }, snippet: null } };
    // Shuffled input with a raw item at index 3: videos get sorted, the raw item keeps its place.
    const shuffled: FixtureEntry[] = [...videos].reverse();
    shuffled.splice(3, 0, raw);
    const f = await start({ videos: shuffled });

    const pages: SearchBody[] = [];
    let token: string | undefined;
    do {
      const res = await get(searchUrl(f, token));
      expect(res.status).toBe(200);
      const body = res.json() as SearchBody;
      pages.push(body);
      token = body.nextPageToken;
    } while (token !== undefined);

    expect(pages.map((p) => p.items.length)).toEqual([50, 50, 21]);
    const items = pages.flatMap((p) => p.items);
    expect(items[3]).toEqual(raw.raw);
    const ids = items
      .filter((_, i) => i !== 3)
      .map((it) => (it as { id: { videoId: string } }).id.videoId);
    expect(ids).toEqual(videos.map((v) => v.id));
    expect(items[0]).toMatchObject({
      kind: 'youtube#searchResult',
      id: { kind: 'youtube#video', videoId: videos[0].id },
      snippet: {
        publishedAt: videos[0].publishedAt,
        channelId: FIXTURE_CHANNEL_ID,
        title: videos[0].title,
        channelTitle: 'Kestrava TV',
        thumbnails: {
          medium: { url: `${f.url}/thumbs/${videos[0].id}/medium.png`, width: 320, height: 180 },
          high: { url: `${f.url}/thumbs/${videos[0].id}/high.png`, width: 480, height: 360 },
        },
      },
    });

    const log = f.requestsTo('youtube');
    expect(log).toHaveLength(3);
    expect(log[0].query.pageToken).toBeUndefined();
    expect(log[1].query.pageToken).toBe(pages[0].nextPageToken);
    expect(log[2].query.pageToken).toBe(pages[1].nextPageToken);
    expect(pages[0].nextPageToken).toMatch(/\+.*\/.*=/);

    // Sent raw, '+' arrives as a space and the token is no longer one the server gave out.
    const unencoded = searchUrl(f).replace(
      '&maxResults',
      `&pageToken=${pages[0].nextPageToken}&maxResults`,
    );
    const bad = await get(unencoded);
    expect(bad.status).toBe(400);
    expect(bad.json()).toMatchObject({
      error: { code: 400, errors: [{ reason: 'invalidPageToken' }] },
    });
  });

  it.each([
    ['a wrong key', 'KSVfixtureWrongKey-000000000000000000000'],
    ['no key', ''],
  ])('refuses %s with 403 and takes the fallback key', async (_, key) => {
    const f = await start({ videos: makeVideos(3) });
    const res = await get(searchUrl(f, undefined, key));
    expect(res.status).toBe(403);
    expect(res.json()).toMatchObject({
      error: { code: 403, message: expect.stringContaining('API key not valid'), errors: [{}] },
    });
    const fallback = await get(searchUrl(f, undefined, FIXTURE_KEYS.fallback));
    expect((fallback.json() as SearchBody).items).toHaveLength(3);
  });

  it('answers another channel with an empty list', async () => {
    const f = await start({ videos: makeVideos(3) });
    const res = await get(searchUrl(f).replace(FIXTURE_CHANNEL_ID, 'UCsomeoneElse00000000000'));
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ items: [] });
  });
});

describe('scripted failures', () => {
  const parse = (res: Reply): unknown => {
    try {
      return res.json();
    } catch {
      return { notJson: true };
    }
  };

  it.each<[Service, string, Failure, number, object]>([
    ['youtube', '/youtube/v3/search', { status: 500 }, 500, { error: { code: 500 } }],
    ['catalogue', '/api/v1/videotype', { notJson: true }, 200, { notJson: true }],
    ['manifest', '/streams/manifest/v1', { body: { combined: 'x' } }, 200, { combined: 'x' }],
    ['stream', '/streams/file/v1.mp4', { status: 404 }, 404, { error: { code: 404 } }],
  ])(
    '%s: a one-shot failure, then the normal answer',
    async (service, route, failure, status, body) => {
      const f = await start({
        types: [{ id: 1, title: 'News', description: '' }],
        streams: { v1: { source: { bytes: new Uint8Array([1, 2, 3]) } } },
      });
      const url = `${f.url}${route}?key=${FIXTURE_KEYS.primary}&channelId=${FIXTURE_CHANNEL_ID}`;
      f.failNext(service, failure);
      const failed = await get(url);
      expect(failed.status).toBe(status);
      expect(parse(failed)).toMatchObject(body);
      expect((await get(url)).status).toBe(200);
    },
  );

  it('keeps a persistent failure after the queued ones until it is cleared', async () => {
    const f = await start({ categories: { not: 'an array' } });
    const status = async (): Promise<number> =>
      (await get(`${f.serverBaseUrl}/videocategory`)).status;
    f.failNext('catalogue', { status: 502 }, { status: 503 });
    f.failAlways('catalogue', { status: 500 });
    expect([await status(), await status(), await status(), await status()]).toEqual([
      502, 503, 500, 500,
    ]);
    f.failAlways('catalogue', null);
    expect((await get(`${f.serverBaseUrl}/videocategory`)).json()).toEqual({ not: 'an array' });
  });

  it('hangs without an answer, and close() still ends it', async () => {
    const f = await start();
    f.failNext('youtube', { hang: true });
    const outcome = get(searchUrl(f)).then(
      () => 'answered',
      () => 'failed',
    );
    const early = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 150)),
    ]);
    expect(early).toBe('waiting');
    const t0 = Date.now();
    await f.close();
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(await outcome).toBe('failed');
  });
});

describe('streams', () => {
  it('lists a stream in the manifest and sends its bytes', async () => {
    const f = await start({ streams: { big: { source: { size: 300_000 } }, empty: 'none' } });
    const manifest = (await get(`${f.manifestBaseUrl}/big`)).json() as {
      combined: { url: string }[];
    };
    expect(manifest).toEqual({
      combined: [
        {
          url: `${f.url}/streams/file/big.mp4`,
          mimeType: 'video/mp4',
          qualityLabel: '360p',
          contentLength: 300_000,
        },
      ],
    });
    const { body, error } = await get(manifest.combined[0].url);
    expect(error).toBeUndefined();
    expect(body.length).toBe(300_000);
    expect(body.every((b, i) => b === syntheticByteAt(i))).toBe(true);

    expect((await get(`${f.manifestBaseUrl}/empty`)).json()).toEqual({ combined: [] });
    expect((await get(`${f.manifestBaseUrl}/unknown`)).status).toBe(404);
  });

  it('breaks off after the given bytes while announcing the full length', async () => {
    const data = new Uint8Array(10_000).map((_, i) => i & 0xff);
    const f = await start({ streams: { v: { source: { bytes: data }, breakAfter: 3000 } } });
    const res = await get(f.streamUrl('v'));
    expect(res.headers['content-length']).toBe('10000');
    expect(res.error).toBeDefined();
    expect(new Uint8Array(res.body)).toEqual(data.subarray(0, 3000));
  });

  it('trickles a slow stream, and close() does not wait for it', async () => {
    const f = await start({
      streams: { v: { source: { size: 1000 }, slow: { chunkBytes: 100, delayMs: 40 } } },
    });
    const t0 = Date.now();
    let received = 0;
    let closed: Promise<void> | undefined;
    const res = await get(f.streamUrl('v'), (chunk) => {
      received += chunk.length;
      if (received >= 300) closed ??= f.close();
    });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(60);
    await closed;
    expect(res.error).toBeDefined();
    expect(res.body.length).toBeLessThan(1000);
  });
});

describe('thumbnails', () => {
  it.each([
    ['medium', 320, 180],
    ['high', 480, 360],
  ])('draws a %s PNG of %ix%i', async (size, width, height) => {
    const f = await start();
    const res = await get(`${f.url}/thumbs/abc/${size}.png`);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.body;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    expect((await get(`${f.url}/thumbs/abc/${size}.png`)).body.equals(png)).toBe(true);
    expect((await get(`${f.url}/thumbs/missing/${size}.png`)).status).toBe(404);
  });
});

describe('static files', () => {
  const page = '<!doctype html><div id="root"></div>';
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ksv-static-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'db.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/db.wasm', 200, 'application/wasm', undefined],
    ['/', 200, 'text/html', page],
    ['/category/3', 200, 'text/html', page],
    ['/missing.js', 404, 'application/json', undefined],
  ])('GET %s -> %i %s', async (route, status, type, text) => {
    const f = await start({ staticDir: dir });
    const res = await get(f.url + route);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    if (text !== undefined) expect(res.text()).toBe(text);
  });
});
