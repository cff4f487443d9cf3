/*
 * Serves one static HTML file over HTTP: GET or HEAD of /player.html gets the page, and other
 * methods or paths get a 404. The file is looked up on each request, so a missing export shows as
 * a 404 then and not as a failed start. The promise resolves once the port is bound.
 */
import { createReadStream, promises as fsp } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { DEMO_HOST } from './demo_env';

// The demo's player origin: the web export's static player page on a port of its own, so the
// video service's script in it never runs with the app's origin.

export interface PlayerOrigin {
  url: string;
  close(): Promise<void>;
}

export async function startPlayerOrigin({
  port,
  staticDir,
}: {
  port: number;
  staticDir: string;
}): Promise<PlayerOrigin> {
  const file = path.join(staticDir, 'player.html');
  const server: Server = createServer((req, res) => {
    // The base only makes a relative request target parseable. The query is dropped, so
    // /player.html?a=1 still matches.
    const pathname = new URL(req.url ?? '/', 'http://player.invalid').pathname;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || pathname !== '/player.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    fsp.stat(file).then(
      (stat) => {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': stat.size,
          'Cache-Control': 'no-cache',
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      },
      () => res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No export'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, DEMO_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 makes the system pick a free port, so the URL uses the bound one.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${DEMO_HOST}:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
