import { createHash } from 'crypto';
import { promises as fsp } from 'fs';
import type { ServerResponse } from 'http';

import { notFound, sendJson } from '../http';
import type { StandInService, StandInState } from '../service';
import type { FixtureStream, StreamSource } from '../types';

// Stream bytes (/streams/file/<id>.mp4): from a file, from memory or made up while sending,
// with the scripted faults of a real download: trickling (`slow`), breaking off mid-body
// (`breakAfter`, at that offset of the stream, every time) after announcing the full length,
// cut once (`cut`, after that many bytes of one answer), going silent (`silentAfter`) and never
// ending (an `endless` source). A finite stream honours `Range` and `If-Range` against its
// ETag, as the video hosts do; `ignoreRange` makes it answer the whole stream instead, and an
// `expiring` stream refuses (403) any address but the one the last manifest named. A finite
// stream sends its SHA-256 as `Repr-Digest` (`digest: false` leaves it out); `corruptAt`
// changes one byte on the way, as a damaged transfer would.

export const STREAM_PATH = '/streams/file';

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

/** The stream's length; undefined for an endless one. */
export async function streamSize(source: StreamSource): Promise<number | undefined> {
  if ('file' in source) return (await fsp.stat(source.file)).size;
  if ('bytes' in source) return source.bytes.length;
  if ('endless' in source) return undefined;
  return source.size;
}

/** Long enough to outlast any test; close() ends it. */
const FOREVER_MS = 2 ** 31 - 1;

/** Writes one chunk at a time, waiting while the socket is full. */
function socketWriter(res: ServerResponse) {
  let gone = false;
  res.on('close', () => (gone = true));
  let flushed: Promise<void> = Promise.resolve();
  return {
    get gone() {
      return gone;
    },
    /** Resolves once everything written so far has left the process. */
    flushed: () => flushed,
    /** False once the client has gone. */
    write(chunk: Uint8Array): Promise<boolean> {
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
    },
  };
}

/** The part of the stream one answer carries: bytes `from` up to (not including) `end`. */
interface Span {
  from: number;
  end: number;
  /** Where a one-off cut ends this answer, as an offset of the stream. */
  cutAt?: number;
}

async function sendBody(
  res: ServerResponse,
  setting: FixtureStream,
  span: Span,
  delay: (ms: number) => Promise<void>,
): Promise<void> {
  const { source } = setting;
  const out = socketWriter(res);
  const size = span.end;
  let limit = setting.breakAfter !== undefined ? Math.min(setting.breakAfter, size) : size;
  if (setting.silentAfter !== undefined) limit = Math.min(limit, setting.silentAfter);
  if (span.cutAt !== undefined) limit = Math.min(limit, span.cutAt);
  const chunkBytes = setting.slow ? Math.max(1, setting.slow.chunkBytes) : SYNTHETIC_CHUNK;
  const file = 'file' in source ? await fsp.open(source.file, 'r') : undefined;
  try {
    let sent = span.from;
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
      const bad = setting.corruptAt;
      if (bad !== undefined && bad >= sent && bad < sent + chunk.length) {
        chunk = Uint8Array.from(chunk);
        chunk[bad - sent] ^= 0xff;
      }
      if (!(await out.write(chunk))) return;
      sent += chunk.length;
      if (setting.slow && sent < limit) await delay(setting.slow.delayMs);
      if (out.gone) return;
    }
    if (setting.silentAfter !== undefined && sent >= setting.silentAfter && sent < size) {
      // Silent from here on, with the connection kept open until the client or close() ends it.
      await Promise.race([delay(FOREVER_MS), new Promise((resolve) => res.once('close', resolve))]);
      return;
    }
    if (sent < size) {
      // Break off mid-body: let what was written leave the process, then drop the connection.
      await out.flushed();
      res.socket?.destroy();
      return;
    }
    res.end();
  } finally {
    await file?.close();
  }
}

const digests = new WeakMap<StreamSource, Promise<string>>();

/** The SHA-256 of a finite stream's true bytes, worked out once a source. */
function streamDigest(source: StreamSource, size: number): Promise<string> {
  let digest = digests.get(source);
  if (!digest) {
    digest = (async () => {
      const hash = createHash('sha256');
      if ('bytes' in source) hash.update(source.bytes);
      else if ('file' in source) hash.update(await fsp.readFile(source.file));
      else {
        for (let at = 0; at < size; at += SYNTHETIC_CHUNK) {
          hash.update(syntheticSlice(at, Math.min(SYNTHETIC_CHUNK, size - at)));
        }
      }
      return hash.digest('base64');
    })();
    digests.set(source, digest);
  }
  return digest;
}

/** The ETag of a finite stream: the one given, else one made from its size. */
export const streamEtag = (setting: FixtureStream, size: number): string =>
  setting.etag ?? `"${size}"`;

/** The query an `expiring` stream's address carries: which manifest answer named it. */
export const ADDRESS_VERSION = 'v';

const RANGE = /^bytes=(\d+)-(\d*)$/;

export function streams(state: StandInState): StandInService {
  const cutsUsed = new WeakMap<FixtureStream, number>();
  return {
    kind: 'stream',
    owns: (p) => p.startsWith(`${STREAM_PATH}/`),
    async handle(req, res, url) {
      const name = decodeURIComponent(url.pathname.slice(STREAM_PATH.length + 1));
      const id = name.replace(/\.mp4$/, '');
      const setting = state.streams.get(id);
      if (setting === undefined || setting === 'none') {
        notFound(res, `No stream ${name}`);
        return;
      }
      if (
        setting.expiring &&
        url.searchParams.get(ADDRESS_VERSION) !== String(state.addressVersions.get(id) ?? 0)
      ) {
        sendJson(res, 403, { error: { code: 403, message: 'This address has expired' } });
        return;
      }
      const size = await streamSize(setting.source);
      const type = setting.mimeType ?? 'video/mp4';
      if (size === undefined) {
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        if (req.method === 'HEAD') res.end();
        else await sendBody(res, setting, { from: 0, end: Infinity }, state.delay);
        return;
      }
      const etag = streamEtag(setting, size);
      const headers: Record<string, string | number> = {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        ETag: etag,
        'Cache-Control': 'no-store',
      };
      // The whole stream's digest, whatever part an answer carries (RFC 9530).
      if (setting.digest !== false) {
        headers['Repr-Digest'] = `sha-256=:${await streamDigest(setting.source, size)}:`;
      }
      const range = RANGE.exec(String(req.headers.range ?? ''));
      const ifRange = req.headers['if-range'];
      const ranged = range !== null && !setting.ignoreRange && (!ifRange || ifRange === etag);
      const span: Span = { from: 0, end: size };
      if (ranged) {
        span.from = Number(range[1]);
        span.end = range[2] === '' ? size : Math.min(size, Number(range[2]) + 1);
        if (span.from >= size || span.end <= span.from) {
          res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
          res.end();
          return;
        }
        headers['Content-Range'] = `bytes ${span.from}-${span.end - 1}/${size}`;
      }
      headers['Content-Length'] = span.end - span.from;
      res.writeHead(ranged ? 206 : 200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const used = cutsUsed.get(setting) ?? 0;
      if (setting.cut && used < (setting.cut.times ?? 1)) {
        cutsUsed.set(setting, used + 1);
        span.cutAt = span.from + setting.cut.bytes;
      }
      await sendBody(res, setting, span, state.delay);
    },
  };
}
