import type { ServerResponse } from 'http';

import { apiError, sendJson } from './http';
import { SCRIPTABLE_SERVICES, type Failure, type RouteKind, type Service } from './types';

// Scripted failures: one-shot ones queued per service, then an optional persistent one.

const REASONS: Record<number, string> = {
  400: 'badRequest',
  401: 'authError',
  403: 'forbidden',
  404: 'notFound',
  429: 'rateLimitExceeded',
  500: 'backendError',
  503: 'backendError',
};

export const isScriptable = (kind: RouteKind): kind is Service =>
  (SCRIPTABLE_SERVICES as readonly RouteKind[]).includes(kind);

export class FailureScript {
  private readonly queued = new Map<Service, Failure[]>();
  private readonly persistent = new Map<Service, Failure>();

  failNext(service: Service, failures: Failure[]): void {
    this.queued.set(service, [...(this.queued.get(service) ?? []), ...failures]);
  }

  failAlways(service: Service, failure: Failure | null): void {
    if (failure) this.persistent.set(service, failure);
    else this.persistent.delete(service);
  }

  /** The failure for the next request of the service, if any; a queued one is used up. */
  take(service: Service): Failure | undefined {
    const q = this.queued.get(service);
    if (q && q.length > 0) return q.shift();
    return this.persistent.get(service);
  }
}

// Bodies of each service's shape made while they are sent: an opening, elements, a closing.
const SHAPES: Record<Service, { open: string; element(i: number): string; close: string }> = {
  youtube: {
    open: '{"kind":"youtube#searchListResponse","items":[',
    element: (i) =>
      JSON.stringify({
        id: { kind: 'youtube#video', videoId: `pad${String(i).padStart(8, '0')}` },
        snippet: {
          publishedAt: '2024-01-01T00:00:00Z',
          title: `Padding ${i}`,
          channelTitle: 'Kestrava TV',
          thumbnails: {
            medium: { url: 'http://127.0.0.1/m.png' },
            high: { url: 'http://127.0.0.1/h.png' },
          },
        },
      }),
    close: ']}',
  },
  catalogue: {
    open: '[',
    element: (i) =>
      JSON.stringify({
        id: i,
        title: `Padding ${i}`,
        description: 'padding',
        search: 'Padding',
        type: 'Padding',
        image: 'http://127.0.0.1/p.png',
      }),
    close: ']',
  },
  manifest: {
    open: '{"combined":[',
    element: (i) =>
      JSON.stringify({ url: `http://127.0.0.1/streams/file/pad${i}.mp4`, mimeType: 'video/mp4' }),
    close: ']}',
  },
  stream: { open: '', element: () => 'x'.repeat(256), close: '' },
};

function* bodyParts(service: Service, minBytes: number): Generator<string> {
  const shape = SHAPES[service];
  yield shape.open;
  let sent = shape.open.length;
  for (let i = 0; sent < minBytes; i++) {
    const part = (i > 0 && service !== 'stream' ? ',' : '') + shape.element(i);
    sent += part.length;
    yield part;
  }
  yield shape.close;
}

/** Joins small parts into chunks of about `size` characters. */
function* chunked(parts: Iterable<string>, size: number): Generator<string> {
  let pending = '';
  for (const part of parts) {
    pending += part;
    if (pending.length >= size) {
      yield pending;
      pending = '';
    }
  }
  if (pending) yield pending;
}

/** Writes the chunks with back-pressure; stops when the client has gone. */
async function writeAll(
  res: ServerResponse,
  chunks: Iterable<string>,
  pause?: () => Promise<void>,
): Promise<void> {
  for (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (pause) await pause();
  }
  if (!res.destroyed) res.end();
}

export async function answerFailure(
  res: ServerResponse,
  service: Service,
  f: Failure,
  delay: (ms: number) => Promise<void>,
): Promise<void> {
  if ('hang' in f) return; // the socket stays open until the client gives up or close()
  const json = { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' };
  if ('endless' in f) {
    res.writeHead(f.status ?? 200, json);
    return writeAll(res, chunked(bodyParts(service, Infinity), 64 * 1024));
  }
  if ('drip' in f) {
    const { delayMs, chunkBytes = 16 } = f.drip;
    res.writeHead(200, json);
    const stream = chunked(bodyParts(service, Infinity), 1);
    // Re-cut the endless text into pieces of exactly chunkBytes characters.
    const pieces = (function* () {
      let pending = '';
      for (const s of stream) {
        pending += s;
        while (pending.length >= chunkBytes) {
          yield pending.slice(0, chunkBytes);
          pending = pending.slice(chunkBytes);
        }
      }
    })();
    return writeAll(res, pieces, () => delay(delayMs));
  }
  if ('large' in f) {
    const { bytes, announce } = f.large;
    let length = 0;
    if (announce) for (const part of bodyParts(service, bytes)) length += Buffer.byteLength(part);
    res.writeHead(200, announce ? { ...json, 'Content-Length': length } : json);
    return writeAll(res, chunked(bodyParts(service, bytes), 64 * 1024));
  }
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
  sendJson(res, f.status, apiError(f.status, message, REASONS[f.status] ?? 'unknown'));
}
