import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { buildHostedPlayerPage } from '../src/platform/video_service_player/player_document';
import { STREAM_PATH } from '../stand_in/services/streams';
import { DEMO_HOST } from './demo_env';
import {
  playerStandInScript,
  STAND_IN_SCRIPT_PATH,
  type PlayerStandInOptions,
} from './player_stand_in';

// The demo's player origin: the online player's page on a port of its own, so the script in it
// never runs with the app's origin. It is the page the web export ships, loading the demo's
// stand-in of the video service's script (served here too) in place of the service's.

export interface PlayerOrigin {
  url: string;
  close(): Promise<void>;
}

export async function startPlayerOrigin({
  port,
  standIn,
}: {
  port: number;
  standIn: PlayerStandInOptions;
}): Promise<PlayerOrigin> {
  const files: Record<string, { type: string; body: string }> = {
    '/player.html': {
      type: 'text/html; charset=utf-8',
      body: buildHostedPlayerPage(STAND_IN_SCRIPT_PATH),
    },
    [STAND_IN_SCRIPT_PATH]: {
      type: 'text/javascript; charset=utf-8',
      body: playerStandInScript(standIn),
    },
  };
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://player.invalid').pathname;
    const file = Object.hasOwn(files, pathname) ? files[pathname] : undefined;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': Buffer.byteLength(file.body),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, DEMO_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${DEMO_HOST}:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The stand-in's settings for a demo on `demoUrl`: DEMO_PLAYER_ERROR makes every video fail. */
export function demoPlayerStandIn(
  demoUrl: string,
  env: NodeJS.ProcessEnv = process.env,
): PlayerStandInOptions {
  const code = Number(env.DEMO_PLAYER_ERROR);
  return {
    streamBase: `${demoUrl}${STREAM_PATH}`,
    ...(Number.isInteger(code) && code > 0 ? { failWith: code } : {}),
  };
}
