import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS } from '../stand_in';

// The build settings that point a web export at the demo server. The services are named by
// origin-relative addresses, so the same export works at 127.0.0.1 and at localhost alike; only
// the player page has an absolute address, on a port of its own beside the demo's.

export const DEMO_HOST = '127.0.0.1';
export const DEMO_PORT = 8377;

/** The demo's player origin: the port after the demo's. */
export const demoPlayerOrigin = (port: number = DEMO_PORT): string =>
  `http://${DEMO_HOST}:${port + 1}`;

/**
 * The demo's settings; `origin` prefixes the service addresses ('' keeps them relative to the
 * page), and `playerOrigin`, when given, serves the online player's page.
 */
export function demoBuildEnv(origin: string = '', playerOrigin?: string): Record<string, string> {
  return {
    KSV_YOUTUBE_BASE_URL: `${origin}/youtube/v3`,
    KSV_SERVER_BASE_URL: `${origin}/api/v1`,
    KSV_CHANNEL_ID: FIXTURE_CHANNEL_ID,
    KSV_API_KEY: FIXTURE_KEYS.primary,
    KSV_FALLBACK_API_KEY: FIXTURE_KEYS.fallback,
    KSV_STREAM_RESOLVER: 'http',
    KSV_STREAM_MANIFEST_URL: `${origin}/streams/manifest`,
    ...(playerOrigin ? { KSV_PLAYER_PAGE_URL: playerOrigin } : {}),
  };
}

/** The port from the environment's PORT, or the demo's default. */
export function demoPort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEMO_PORT;
}

// `npx tsx dev/demo_env.ts` prints the settings as shell exports, e.g. for `eval`.
if (require.main === module) {
  for (const [name, value] of Object.entries(demoBuildEnv('', demoPlayerOrigin(demoPort())))) {
    console.log(`export ${name}='${value}'`);
  }
}
