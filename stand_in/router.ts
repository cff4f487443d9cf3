import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';
import * as path from 'path';

import { answerFailure, FailureScript, isScriptable } from './failures';
import { notFound, sendJson } from './http';
import type { StandInService, StandInState } from './service';
import { catalogue } from './services/catalogue';
import { MANIFEST_PATH, manifest } from './services/manifest';
import { staticFiles } from './services/static_files';
import { STREAM_PATH, streams } from './services/streams';
import { thumbnails } from './services/thumbnails';
import { videoApi } from './services/video_api';
import type { Fixture, FixtureOptions, RecordedRequest, RouteKind } from './types';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, newestFirst } from './videos';

// One loopback HTTP server that stands in for everything the app talks to: the video API's
// search endpoint, the catalogue server, thumbnails, the stream manifest service and stream
// bytes, plus (for the demo) the web export. The router records every request, applies the
// scripted failures, then hands the request to the first service that owns its path. Tests
// start many of these, so it does no work up front and binds 127.0.0.1 only.

function servicesOf(state: StandInState): StandInService[] {
  const table = [videoApi(state), catalogue(state), manifest(state), streams(state), thumbnails()];
  // Last: it takes every path the others leave.
  if (state.staticDir) table.push(staticFiles(state.staticDir));
  return table;
}

/** A pause registry: close() ends every pending pause early. */
function pauses() {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  return {
    delay: (ms: number): Promise<void> =>
      new Promise((resolve) => {
        const t = setTimeout(() => {
          pending.delete(t);
          resolve();
        }, ms);
        pending.set(t, resolve);
      }),
    endAll(): void {
      for (const [t, resume] of pending) {
        clearTimeout(t);
        resume();
      }
      pending.clear();
    },
  };
}

const decodedPath = (url: URL): string => {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
};

export async function startFixtureServer(options: FixtureOptions = {}): Promise<Fixture> {
  const host = options.host ?? '127.0.0.1';
  const timers = pauses();
  const state: StandInState = {
    channelId: options.channelId ?? FIXTURE_CHANNEL_ID,
    keys: new Set(options.keys ?? [FIXTURE_KEYS.primary, FIXTURE_KEYS.fallback]),
    pageSize: options.pageSize,
    staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
    videos: newestFirst(options.videos ?? []),
    types: options.types ?? [],
    categories: options.categories ?? [],
    streams: new Map(Object.entries(options.streams ?? {})),
    captions: new Map(Object.entries(options.captions ?? {})),
    addressVersions: new Map(),
    origin: '',
    delay: timers.delay,
  };
  const services = servicesOf(state);
  const script = new FailureScript();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://fixture.invalid');
    const p = decodedPath(url);
    const service = services.find((s) => s.owns(url.pathname));
    const kind: RouteKind = service?.kind ?? 'other';
    requests.push({
      service: kind,
      method: req.method ?? 'GET',
      path: p,
      query: Object.fromEntries(url.searchParams),
      rawUrl: req.url ?? '/',
      range: req.headers.range,
      time: Date.now(),
    });

    if (options.extraRoutes && (await options.extraRoutes(req, res, url))) return;

    if (isScriptable(kind)) {
      const failure = script.take(kind);
      if (failure) return answerFailure(res, kind, failure, timers.delay);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: { code: 405, message: 'Method Not Allowed' } });
      return;
    }
    if (service && (await service.handle(req, res, url, p)) !== false) return;
    notFound(res);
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
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  state.origin = origin;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    youtubeBaseUrl: `${origin}/youtube/v3`,
    serverBaseUrl: `${origin}/api/v1`,
    manifestBaseUrl: `${origin}${MANIFEST_PATH}`,
    requests,
    requestsTo: (service) => requests.filter((r) => r.service === service),
    failNext: (service, ...failures) => script.failNext(service, failures),
    failAlways: (service, failure) => script.failAlways(service, failure),
    setVideos(videos) {
      state.videos = newestFirst(videos);
    },
    setTypes(body) {
      state.types = body;
    },
    setCategories(body) {
      state.categories = body;
    },
    setStream(videoId, setting) {
      if (setting === undefined) state.streams.delete(videoId);
      else state.streams.set(videoId, setting);
    },
    streamUrl: (videoId) => `${origin}${STREAM_PATH}/${encodeURIComponent(videoId)}.mp4`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        timers.endAll();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
