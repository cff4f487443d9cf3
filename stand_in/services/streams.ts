import { promises as fsp } from 'fs';
import type { ServerResponse } from 'http';

import { notFound } from '../http';
import type { StandInService, StandInState } from '../service';
import type { FixtureStream, StreamSource } from '../types';

// Stream bytes (/streams/file/<id>.mp4): from a file, from memory or made up while sending,
// with the scripted faults of a real download: trickling (`slow`) and breaking off mid-body
// (`breakAfter`) after announcing the full length.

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

export async function streamSize(source: StreamSource): Promise<number> {
  if ('file' in source) return (await fsp.stat(source.file)).size;
  if ('bytes' in source) return source.bytes.length;
  return source.size;
}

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

async function sendBody(
  res: ServerResponse,
  setting: FixtureStream,
  size: number,
  delay: (ms: number) => Promise<void>,
): Promise<void> {
  const { source } = setting;
  const out = socketWriter(res);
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
      if (!(await out.write(chunk))) return;
      sent += chunk.length;
      if (setting.slow && sent < limit) await delay(setting.slow.delayMs);
      if (out.gone) return;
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

export function streams(state: StandInState): StandInService {
  return {
    kind: 'stream',
    owns: (p) => p.startsWith(`${STREAM_PATH}/`),
    async handle(req, res, url) {
      const name = decodeURIComponent(url.pathname.slice(STREAM_PATH.length + 1));
      const setting = state.streams.get(name.replace(/\.mp4$/, ''));
      if (setting === undefined || setting === 'none') {
        notFound(res, `No stream ${name}`);
        return;
      }
      const size = await streamSize(setting.source);
      res.writeHead(200, {
        'Content-Type': setting.mimeType ?? 'video/mp4',
        'Content-Length': size,
        'Cache-Control': 'no-store',
      });
      if (req.method === 'HEAD') res.end();
      else await sendBody(res, setting, size, state.delay);
    },
  };
}
