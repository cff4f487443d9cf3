import * as http from 'http';
import type { IncomingHttpHeaders } from 'http';

import { startFixtureServer } from './router';
import type { Fixture, FixtureOptions } from './types';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS } from './videos';

// What the stand-in's own tests share: one server per test, closed after it, and a plain
// HTTP client that reports a connection that broke off.

/** Call at the top of a test file; the returned start() gives a server closed after each test. */
export function serverPerTest(): (options?: FixtureOptions) => Promise<Fixture> {
  let fixture: Fixture | undefined;
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });
  return async (options) => {
    fixture = await startFixtureServer(options);
    return fixture;
  };
}

// The search address exactly as the app builds it.
export const searchUrl = (f: Fixture, token?: string, key: string = FIXTURE_KEYS.primary): string =>
  `${f.youtubeBaseUrl}/search?part=snippet&channelId=${FIXTURE_CHANNEL_ID}` +
  (token === undefined ? '' : `&pageToken=${encodeURIComponent(token)}`) +
  `&maxResults=50&order=date&type=video&key=${key}`;

export interface Reply {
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
export function get(
  url: string,
  onChunk?: (chunk: Buffer) => void,
  headers?: Record<string, string>,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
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
