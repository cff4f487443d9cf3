import { request, type Agent } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

// Under Jest the Expo preset replaces the global fetch with a stand-in for its native module,
// so Node-side tests use this small fetch over node:http instead: GET to loopback servers,
// with plain request headers, abort signals and a streaming body, which is all the app's clients use.

class AbortError extends Error {
  constructor() {
    super('The operation was aborted.');
    this.name = 'AbortError';
  }
}

/** The fetch, over `agent`'s connections (Node's shared agent when none is given). */
export const nodeHttpFetchWith =
  (agent?: Agent): typeof fetch =>
  (input, init) =>
    new Promise((resolve, reject) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const signal = init?.signal ?? undefined;
      if (signal?.aborted) {
        reject(new AbortError());
        return;
      }
      const headers = (init?.headers ?? {}) as Record<string, string>;
      const req = request(url, { method: init?.method ?? 'GET', headers, agent }, (res) => {
        const body = Readable.toWeb(res) as unknown as NodeReadableStream<Uint8Array>;
        const readAll = async (): Promise<Buffer> => {
          const parts: Buffer[] = [];
          for await (const chunk of res) parts.push(chunk as Buffer);
          return Buffer.concat(parts);
        };
        let used = false;
        const once = () => {
          if (used) throw new TypeError('body already used');
          used = true;
        };
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          statusText: res.statusMessage ?? '',
          url,
          headers: {
            get: (name: string) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
            },
          },
          get body() {
            once();
            return body;
          },
          async text() {
            once();
            return (await readAll()).toString('utf8');
          },
          async json() {
            once();
            return JSON.parse((await readAll()).toString('utf8'));
          },
          async arrayBuffer() {
            once();
            const b = await readAll();
            return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
          },
        } as unknown as Response);
      });
      const abort = () => req.destroy(new AbortError());
      signal?.addEventListener('abort', abort, { once: true });
      req.on('error', reject);
      req.on('close', () => signal?.removeEventListener('abort', abort));
      req.end();
    });

export const nodeHttpFetch: typeof fetch = nodeHttpFetchWith();
