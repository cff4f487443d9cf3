import { createHash } from 'crypto';
import { createReadStream, promises as fsp } from 'fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';
import * as path from 'path';

import { seededPicture } from './png';

// One loopback HTTP server that stands in for everything the app talks to: the video API's
// search endpoint, the catalogue server, thumbnails, the stream manifest service and stream
// bytes, plus (for the demo) the web export. Tests start many of these, so it does no work
// up front and binds 127.0.0.1 only.

export type Service = 'youtube' | 'catalogue' | 'manifest' | 'stream';
/** Where a request went; the four services can be made to fail, the rest cannot. */
export type RouteKind = Service | 'thumbs' | 'static' | 'other';

export type Failure =
  /** That status with a JSON error body. */
  | { status: number }
  /** Status 200 with a body that does not parse as JSON. */
  | { notJson: true }
  /** Takes the request and never answers. `close()` still ends the connection. */
  | { hang: true }
  /** Status 200 with this value as the JSON body. */
  | { body: unknown };

export interface FixtureVideo {
  /** 11 characters of [A-Za-z0-9_-]. */
  id: string;
  title: string;
  /** 'YYYY-MM-DDTHH:MM:SSZ'; the search serves videos newest first by this text. */
  publishedAt: string;
  description?: string;
  /** Defaults to "Kestrava TV". */
  channelTitle?: string;
}

/** An item sent exactly as given, at its place in the list, for malformed-input tests. */
export interface RawItem {
  raw: unknown;
}

export type FixtureEntry = FixtureVideo | RawItem;

export type StreamSource =
  /** The bytes of a file on disk (the sample videos). */
  | { file: string }
  | { bytes: Uint8Array }
  /** That many bytes made up while sending (see `syntheticByteAt`); never held in memory. */
  | { size: number };

export interface FixtureStream {
  source: StreamSource;
  mimeType?: string;
  qualityLabel?: string;
  /** Announces the full Content-Length, then cuts the connection after this many bytes. */
  breakAfter?: number;
  /** Trickles the body: `chunkBytes` at a time with `delayMs` between chunks. */
  slow?: { chunkBytes: number; delayMs: number };
}

/** Per video id: a stream, or 'none' for a manifest that lists no combined stream. */
export type StreamSetting = FixtureStream | 'none';

export type ExtraRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface FixtureOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  channelId?: string;
  /** Keys the search accepts; defaults to both `FIXTURE_KEYS`. */
  keys?: string[];
  videos?: FixtureEntry[];
  /** Body of GET /api/v1/videotype; defaults to []. */
  types?: unknown;
  /** Body of GET /api/v1/videocategory; defaults to []. */
  categories?: unknown;
  /** Streams by video id; ids not listed get 404 from the manifest service. */
  streams?: Record<string, StreamSetting>;
  /** Folder served for every other GET, with index.html for extension-less unknown paths. */
  staticDir?: string;
  /**
   * Items a page whatever the request asks for; lets a benchmark fill a large catalogue in
   * one start. Unset: the request's maxResults, at most 50.
   */
  pageSize?: number;
  /** Tried before the built-in routes; return true when the request was answered. */
  extraRoutes?: ExtraRoute;
}

export interface RecordedRequest {
  service: RouteKind;
  method: string;
  /** Decoded path, without the query. */
  path: string;
  /** The query as parsed by URLSearchParams (a repeated name keeps its last value). */
  query: Record<string, string>;
  /** The request target exactly as sent, to check how the client encoded it. */
  rawUrl: string;
  /** Date.now() when the request arrived. */
  time: number;
}

export interface Fixture {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/youtube/v3' */
  youtubeBaseUrl: string;
  /** url + '/api/v1' */
  serverBaseUrl: string;
  /** url + '/streams/manifest'; the app appends '/' + videoId. */
  manifestBaseUrl: string;
  /** Every request so far, oldest first. Tests may clear it with `requests.length = 0`. */
  requests: RecordedRequest[];
  /** Requests of one service, oldest first. */
  requestsTo(service: RouteKind): RecordedRequest[];
  /** Queues one-shot failures; each is used by one later request of the service, in order. */
  failNext(service: Service, ...failures: Failure[]): void;
  /** Fails every request of the service (after any queued ones); null stops it. */
  failAlways(service: Service, failure: Failure | null): void;
  setVideos(videos: FixtureEntry[]): void;
  setTypes(body: unknown): void;
  setCategories(body: unknown): void;
  /** undefined removes the id (its manifest becomes 404). */
  setStream(videoId: string, setting: StreamSetting | undefined): void;
  /** The absolute address the manifest gives for a video's stream. */
  streamUrl(videoId: string): string;
  /** Stops listening and ends every open connection, hanging ones included. */
  close(): Promise<void>;
}

/** A made-up 24-character channel id. */
export const FIXTURE_CHANNEL_ID = 'UCKestravaTvFixtureChan1';
/** Made-up 39-character keys; not real credentials. */
export const FIXTURE_KEYS = {
  primary: 'KSVfixturePrimaryKey-000000000000000001',
  fallback: 'KSVfixtureFallbackKey-00000000000000002',
} as const;

export const DEFAULT_CHANNEL_TITLE = 'Kestrava TV';

const MAX_RESULTS_LIMIT = 50;
const DEFAULT_MAX_RESULTS = 5;

// Tokens hold '+', '/' and '=' on purpose: a client that forgets to percent-encode them sends
// a different token ('+' turns into a space) and gets 400.
const pageToken = (offset: number): string => `CAo+Q/${offset}=`;
const TOKEN_PATTERN = /^CAo\+Q\/(\d+)=$/;

const THUMB_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  medium: [320, 180],
  high: [480, 360],
  standard: [640, 480],
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

const isRaw = (entry: FixtureEntry): entry is RawItem =>
  typeof entry === 'object' && entry !== null && 'raw' in entry;

// ---------------------------------------------------------------------------------------------
// Helpers for tests and the demo

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** API-style time text without milliseconds: 'YYYY-MM-DDTHH:MM:SSZ'. */
export const isoSeconds = (ms: number): string =>
  new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface MakeVideosOptions {
  /** Publication time of the first (newest) video; default '2024-05-01T10:00:00Z'. */
  newest?: string;
  /** Gap between neighbours, in minutes; default 60. */
  stepMinutes?: number;
  /** Title of the video at index i (0 = newest); default `Video ${i + 1}`. */
  title?: (i: number) => string;
  /** Different seeds give different ids. */
  seed?: string;
}

/**
 * `n` videos, newest first, with distinct ids (11 chars of [A-Za-z0-9_-]) and distinct,
 * strictly decreasing publication times.
 */
export function makeVideos(n: number, opts: MakeVideosOptions = {}): FixtureVideo[] {
  const newest = Date.parse(opts.newest ?? '2024-05-01T10:00:00Z');
  const step = (opts.stepMinutes ?? 60) * 60_000;
  if (!Number.isFinite(newest) || !(step > 0)) throw new RangeError('bad makeVideos options');
  const prefix = createHash('sha256')
    .update(opts.seed ?? 'fixture')
    .digest()
    .subarray(0, 6);
  const videos: FixtureVideo[] = [];
  for (let i = 0; i < n; i++) {
    // Six seeded characters, then the index in five base-64 digits: unique up to 64^5 videos.
    let id = '';
    for (const b of prefix) id += ID_ALPHABET[b & 63];
    for (let k = 4; k >= 0; k--) id += ID_ALPHABET[Math.floor(i / 64 ** k) % 64];
    videos.push({
      id,
      title: opts.title ? opts.title(i) : `Video ${i + 1}`,
      publishedAt: isoSeconds(newest - i * step),
    });
  }
  return videos;
}

/** The byte at `offset` of every synthetic stream, so a test can check what it received. */
export const syntheticByteAt = (offset: number): number => offset % 251;

// A window over the repeating pattern: any slice of up to 64 KiB is a view into it, so a
// 256 MB stream costs no allocation per chunk.
const SYNTHETIC_CHUNK = 64 * 1024;
const SYNTHETIC_WINDOW = (() => {
  const b = Buffer.alloc(SYNTHETIC_CHUNK + 251);
  for (let i = 0; i < b.length; i++) b[i] = syntheticByteAt(i);
  return b;
})();
const syntheticSlice = (offset: number, length: number): Buffer => {
  const start = offset % 251;
  return SYNTHETIC_WINDOW.subarray(start, start + length);
};

// ---------------------------------------------------------------------------------------------

function youtubeError(code: number, message: string, reason: string, domain = 'global'): unknown {
  return { error: { code, message, errors: [{ message, domain, reason }] } };
}

const REASONS: Record<number, string> = {
  400: 'badRequest',
  401: 'authError',
  403: 'forbidden',
  404: 'notFound',
  429: 'rateLimitExceeded',
  500: 'backendError',
  503: 'backendError',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function routeOf(p: string): RouteKind {
  if (p === '/youtube/v3' || p.startsWith('/youtube/v3/')) return 'youtube';
  if (p === '/api/v1' || p.startsWith('/api/v1/')) return 'catalogue';
  if (p.startsWith('/streams/manifest/')) return 'manifest';
  if (p.startsWith('/streams/file/')) return 'stream';
  if (p.startsWith('/thumbs/')) return 'thumbs';
  return 'other';
}

export async function startFixtureServer(options: FixtureOptions = {}): Promise<Fixture> {
  const host = options.host ?? '127.0.0.1';
  const channelId = options.channelId ?? FIXTURE_CHANNEL_ID;
  const keys = new Set(options.keys ?? [FIXTURE_KEYS.primary, FIXTURE_KEYS.fallback]);
  let entries: FixtureEntry[] = [];
  let types: unknown = options.types ?? [];
  let categories: unknown = options.categories ?? [];
  const streams = new Map<string, StreamSetting>(Object.entries(options.streams ?? {}));
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;

  const requests: RecordedRequest[] = [];
  const queued = new Map<Service, Failure[]>();
  const persistent = new Map<Service, Failure>();
  const sockets = new Set<Socket>();
  const thumbCache = new Map<string, Buffer>();
  let origin = '';

  const setVideos = (videos: FixtureEntry[]): void => {
    // Newest first by publishedAt; raw items keep their index so a test decides where they go.
    const slots: number[] = [];
    const real: FixtureVideo[] = [];
    videos.forEach((v, i) => {
      if (!isRaw(v)) {
        slots.push(i);
        real.push(v);
      }
    });
    real.sort((a, b) =>
      a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0,
    );
    const next = videos.slice();
    slots.forEach((slot, k) => (next[slot] = real[k]));
    entries = next;
  };
  setVideos(options.videos ?? []);

  const takeFailure = (service: Service): Failure | undefined => {
    const q = queued.get(service);
    if (q && q.length > 0) return q.shift();
    return persistent.get(service);
  };

  const fail = (res: ServerResponse, service: Service, f: Failure): void => {
    if ('hang' in f) return; // the socket stays open until the client gives up or close()
    if ('notJson' in f) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Service Unavailable</title><p>Try again later.');
      return;
    }
    if ('body' in f) {
      sendJson(res, 200, f.body);
      return;
    }
    const message = service === 'youtube' ? 'Backend Error' : `Scripted failure ${f.status}`;
    sendJson(res, f.status, youtubeError(f.status, message, REASONS[f.status] ?? 'unknown'));
  };

  const baseOf = (req: IncomingMessage): string =>
    // Thumbnail addresses follow the host the client used (127.0.0.1 or localhost).
    req.headers.host ? `http://${req.headers.host}` : origin;

  const searchItem = (v: FixtureVideo, base: string): unknown => {
    const thumb = (size: string): string =>
      `${base}/thumbs/${encodeURIComponent(v.id)}/${size}.png`;
    return {
      kind: 'youtube#searchResult',
      etag: createHash('sha1').update(v.id).digest('base64url').slice(0, 27),
      id: { kind: 'youtube#video', videoId: v.id },
      snippet: {
        publishedAt: v.publishedAt,
        channelId,
        title: v.title,
        description: v.description ?? '',
        thumbnails: {
          default: { url: thumb('default'), width: 120, height: 90 },
          medium: { url: thumb('medium'), width: 320, height: 180 },
          high: { url: thumb('high'), width: 480, height: 360 },
        },
        channelTitle: v.channelTitle ?? DEFAULT_CHANNEL_TITLE,
        liveBroadcastContent: 'none',
        publishTime: v.publishedAt,
      },
    };
  };

  const handleYoutube = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const q = url.searchParams;
    if (url.pathname !== '/youtube/v3/search') {
      sendJson(res, 404, youtubeError(404, 'Not Found', 'notFound'));
      return;
    }
    if (!keys.has(q.get('key') ?? '')) {
      sendJson(
        res,
        403,
        youtubeError(
          403,
          'API key not valid. Please pass a valid API key.',
          'keyInvalid',
          'usageLimits',
        ),
      );
      return;
    }
    const max =
      options.pageSize ??
      Math.min(
        MAX_RESULTS_LIMIT,
        Math.max(0, Number.parseInt(q.get('maxResults') ?? `${DEFAULT_MAX_RESULTS}`, 10) || 0),
      );
    let offset = 0;
    const token = q.get('pageToken');
    if (token !== null) {
      const m = TOKEN_PATTERN.exec(token);
      offset = m ? Number(m[1]) : -1;
      if (offset <= 0 || offset >= entries.length) {
        sendJson(
          res,
          400,
          youtubeError(
            400,
            'The request specifies an invalid page token.',
            'invalidPageToken',
            'youtube.parameter',
          ),
        );
        return;
      }
    }
    // Another channel's search is simply empty, as the real API answers for an unknown channel.
    const own = q.get('channelId') === channelId;
    const base = baseOf(req);
    const page = own ? entries.slice(offset, offset + max) : [];
    const next = own && max > 0 && offset + max < entries.length ? offset + max : undefined;
    sendJson(res, 200, {
      kind: 'youtube#searchListResponse',
      etag: `fixture-${offset}`,
      ...(next !== undefined ? { nextPageToken: pageToken(next) } : {}),
      regionCode: 'GB',
      pageInfo: { totalResults: own ? entries.length : 0, resultsPerPage: max },
      items: page.map((e) => (isRaw(e) ? e.raw : searchItem(e, base))),
    });
  };

  const handleCatalogue = (res: ServerResponse, url: URL): void => {
    const p = url.pathname.replace(/\/+$/, '');
    if (p === '/api/v1/videotype') sendJson(res, 200, types);
    else if (p === '/api/v1/videocategory') sendJson(res, 200, categories);
    else sendJson(res, 404, { error: { code: 404, message: 'Not Found' } });
  };

  const handleThumb = (res: ServerResponse, p: string): void => {
    if (p.startsWith('/thumbs/missing/') || !p.endsWith('.png')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such image');
      return;
    }
    let png = thumbCache.get(p);
    if (!png) {
      const [w, h] = THUMB_SIZES[path.posix.basename(p, '.png')] ?? THUMB_SIZES.medium;
      // Seeded by the folder, so one video's sizes show the same picture.
      png = seededPicture(path.posix.dirname(p), w, h);
      if (thumbCache.size > 4000) thumbCache.clear();
      thumbCache.set(p, png);
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(png);
  };

  const streamUrl = (videoId: string): string =>
    `${origin}/streams/file/${encodeURIComponent(videoId)}.mp4`;

  const sizeOf = async (source: StreamSource): Promise<number> => {
    if ('file' in source) return (await fsp.stat(source.file)).size;
    if ('bytes' in source) return source.bytes.length;
    return source.size;
  };

  const handleManifest = async (req: IncomingMessage, res: ServerResponse, p: string) => {
    const id = decodeURIComponent(p.slice('/streams/manifest/'.length));
    const setting = streams.get(id);
    if (setting === undefined) {
      sendJson(res, 404, { error: { code: 404, message: `No video ${id}` } });
      return;
    }
    if (setting === 'none') {
      sendJson(res, 200, { combined: [] });
      return;
    }
    const base = baseOf(req);
    sendJson(res, 200, {
      combined: [
        {
          url: `${base}/streams/file/${encodeURIComponent(id)}.mp4`,
          mimeType: setting.mimeType ?? 'video/mp4',
          qualityLabel: setting.qualityLabel ?? '360p',
          contentLength: await sizeOf(setting.source),
        },
      ],
    });
  };

  // Pending pauses of slow streams; close() ends them early so no handler is left waiting.
  const pauses = new Map<NodeJS.Timeout, () => void>();
  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        pauses.delete(t);
        resolve();
      }, ms);
      pauses.set(t, resolve);
    });

  const handleStream = async (req: IncomingMessage, res: ServerResponse, p: string) => {
    const name = decodeURIComponent(p.slice('/streams/file/'.length));
    const setting = streams.get(name.replace(/\.mp4$/, ''));
    if (setting === undefined || setting === 'none') {
      sendJson(res, 404, { error: { code: 404, message: `No stream ${name}` } });
      return;
    }
    const { source } = setting;
    const size = await sizeOf(source);
    res.writeHead(200, {
      'Content-Type': setting.mimeType ?? 'video/mp4',
      'Content-Length': size,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let gone = false;
    res.on('close', () => (gone = true));
    let flushed: Promise<void> = Promise.resolve();
    // Writes one chunk and waits while the socket is full; false once the client has gone.
    const write = (chunk: Uint8Array): Promise<boolean> => {
      let ok = true;
      flushed = new Promise<void>((resolve) => {
        ok = res.write(chunk, () => resolve());
      });
      if (ok || gone) return Promise.resolve(!gone);
      return new Promise((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve(!gone);
        };
        res.on('drain', done);
        res.on('close', done);
      });
    };

    const limit = setting.breakAfter !== undefined ? Math.min(setting.breakAfter, size) : size;
    const chunkBytes = setting.slow ? Math.max(1, setting.slow.chunkBytes) : SYNTHETIC_CHUNK;
    const file = 'file' in source ? await fsp.open(source.file, 'r') : undefined;
    try {
      let sent = 0;
      while (sent < limit) {
        const n = Math.min(chunkBytes, limit - sent);
        let chunk: Uint8Array;
        if ('bytes' in source) chunk = source.bytes.subarray(sent, sent + n);
        else if (file) {
          // A fresh buffer each time: the previous one may still be queued on the socket.
          const { bytesRead, buffer } = await file.read(Buffer.alloc(n), 0, n, sent);
          if (bytesRead === 0) break;
          chunk = buffer.subarray(0, bytesRead);
        } else chunk = syntheticSlice(sent, n);
        if (!(await write(chunk))) return;
        sent += chunk.length;
        if (setting.slow && sent < limit) await delay(setting.slow.delayMs);
        if (gone) return;
      }
      if (sent < size) {
        // Break off mid-body: let what was written leave the process, then drop the connection.
        await flushed;
        res.socket?.destroy();
        return;
      }
      res.end();
    } finally {
      await file?.close();
    }
  };

  const handleStatic = async (
    req: IncomingMessage,
    res: ServerResponse,
    p: string,
  ): Promise<boolean> => {
    if (!staticDir) return false;
    const target = path.resolve(staticDir, '.' + path.posix.normalize(p));
    if (target !== staticDir && !target.startsWith(staticDir + path.sep)) return false;
    let file = target;
    let stat = await fsp.stat(file).catch(() => undefined);
    if (stat?.isDirectory()) {
      file = path.join(target, 'index.html');
      stat = await fsp.stat(file).catch(() => undefined);
    }
    if (!stat?.isFile()) {
      // Client-side routes ("/search", "/category/3") are the app's own pages.
      if (path.posix.extname(p) !== '') return false;
      file = path.join(staticDir, 'index.html');
      stat = await fsp.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return false;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      // Revalidated on every load: the service worker (sw.js) must never be served stale.
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://fixture.invalid');
    let p: string;
    try {
      p = decodeURIComponent(url.pathname);
    } catch {
      p = url.pathname;
    }
    const kind = routeOf(url.pathname);
    requests.push({
      service: kind === 'other' && staticDir ? 'static' : kind,
      method: req.method ?? 'GET',
      path: p,
      query: Object.fromEntries(url.searchParams),
      rawUrl: req.url ?? '/',
      time: Date.now(),
    });

    if (options.extraRoutes && (await options.extraRoutes(req, res, url))) return;

    if (kind === 'youtube' || kind === 'catalogue' || kind === 'manifest' || kind === 'stream') {
      const failure = takeFailure(kind);
      if (failure) return fail(res, kind, failure);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: { code: 405, message: 'Method Not Allowed' } });
      return;
    }
    switch (kind) {
      case 'youtube':
        return handleYoutube(req, res, url);
      case 'catalogue':
        return handleCatalogue(res, url);
      case 'manifest':
        return handleManifest(req, res, url.pathname);
      case 'stream':
        return handleStream(req, res, url.pathname);
      case 'thumbs':
        return handleThumb(res, p);
    }
    if (await handleStatic(req, res, p)) return;
    sendJson(res, 404, { error: { code: 404, message: 'Not Found' } });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: String(err) } });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    youtubeBaseUrl: `${origin}/youtube/v3`,
    serverBaseUrl: `${origin}/api/v1`,
    manifestBaseUrl: `${origin}/streams/manifest`,
    requests,
    requestsTo: (service) => requests.filter((r) => r.service === service),
    failNext(service, ...failures) {
      queued.set(service, [...(queued.get(service) ?? []), ...failures]);
    },
    failAlways(service, failure) {
      if (failure) persistent.set(service, failure);
      else persistent.delete(service);
    },
    setVideos,
    setTypes(body) {
      types = body;
    },
    setCategories(body) {
      categories = body;
    },
    setStream(videoId, setting) {
      if (setting === undefined) streams.delete(videoId);
      else streams.set(videoId, setting);
    },
    streamUrl,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const [t, resume] of pauses) {
          clearTimeout(t);
          resume();
        }
        pauses.clear();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
