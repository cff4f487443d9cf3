/*
 * Builds the demo catalogue, hands it to one fixture server and, when run directly, starts the
 * player page's server on the next port. The same video list feeds the server, the streams and the
 * captions, so their ids agree. Importing startDemoServer starts nothing, since main sits behind
 * the check at the end. The caller owns the returned fixture and has to close it.
 */
import { existsSync } from 'fs';
import * as path from 'path';

import { startFixtureServer, type Fixture } from '../stand_in';
import {
  DEMO_TYPES,
  demoCaptions,
  demoCategories,
  demoStreams,
  demoVideos,
} from './demo_catalogue';
import { DEMO_HOST, demoPort } from './demo_env';
import { demoPlayerStandIn, startPlayerOrigin } from './player_origin';

// The demo: the web export and every service the app talks to, on one loopback origin.
// `npx tsx dev/demo_server.ts` (PORT, STATIC_DIR to override).

const REPO = path.resolve(__dirname, '..');
export const SAMPLE_MEDIA = ['sample_1.mp4', 'sample_2.mp4', 'sample_3.mp4'].map((name) =>
  path.join(__dirname, 'media', name),
);

export interface DemoServerOptions {
  port?: number;
  /** The web export to serve; null serves none. Defaults to <repo>/dist. */
  staticDir?: string | null;
  /** Reference time for the catalogue's dates. */
  now?: number;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<Fixture> {
  const videos = demoVideos(options.now);
  const streams = demoStreams(videos, SAMPLE_MEDIA);
  const staticDir =
    options.staticDir === null ? undefined : (options.staticDir ?? path.join(REPO, 'dist'));
  const fixture = await startFixtureServer({
    host: DEMO_HOST,
    port: options.port ?? demoPort(),
    videos,
    types: DEMO_TYPES,
    streams,
    captions: demoCaptions(videos),
    staticDir,
  });
  // The categories are built from the server's own address, which is known once it has started, so
  // they cannot go in with the start options.
  fixture.setCategories(demoCategories(fixture.url));
  return fixture;
}

async function main(): Promise<void> {
  // An empty STATIC_DIR counts as unset because of ||, and a relative one is taken from the
  // working directory.
  const staticDir = path.resolve(process.env.STATIC_DIR || path.join(REPO, 'dist'));
  const fixture = await startDemoServer({ staticDir });
  const player = await startPlayerOrigin({
    port: demoPort() + 1,
    standIn: demoPlayerStandIn(fixture.url),
  });
  const web = existsSync(path.join(staticDir, 'index.html'))
    ? `web app from ${staticDir}`
    : `no web export at ${staticDir} (run dev/run_demo.ts to build one)`;
  console.log(`Kestrava TV demo on ${fixture.url}/ : ${web}`);
  console.log(`  video API  ${fixture.youtubeBaseUrl}/search`);
  console.log(`  catalogue  ${fixture.serverBaseUrl}/videotype, /videocategory`);
  console.log(`  streams    ${fixture.manifestBaseUrl}/<videoId>`);
  console.log(`  player     ${player.url}/player.html`);
  const stop = (): void => {
    void Promise.all([fixture.close(), player.close()]).then(() => process.exit(0));
  };
  // The handler is dropped after its first signal, so a second Ctrl-C ends the process at once
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
