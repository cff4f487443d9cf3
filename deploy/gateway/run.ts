import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync } from 'node:fs';
import * as path from 'node:path';

import { startGateway } from './nginx_process';
import { DAILY_QUOTA_UNITS, SEARCH_CALL_UNITS, dailySearchCalls, newestPageReserve } from './quota';
import { checkedSettings, GatewaySettingError, REPO, type GatewaySettings } from './settings';

// nginx with this folder's configuration on a temporary prefix, in the foreground; Ctrl-C
// stops it and removes the prefix. `npm run gateway` (start.ts) runs it with the GATEWAY_*
// variables, `npm run gateway:stand-in` (dev/) with the local stand-ins behind it.

function buildWebExport(settings: GatewaySettings): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.KSV_API_KEY;
  delete env.KSV_FALLBACK_API_KEY;
  Object.assign(env, {
    KSV_GATEWAY: '1',
    // Relative: the export is served by the gateway, whatever name it is reached by.
    KSV_YOUTUBE_BASE_URL: '/youtube/v3',
    KSV_SERVER_BASE_URL: '/api/v1',
    KSV_CHANNEL_ID: settings.channelId,
    KSV_PLAYER_PAGE_URL:
      env.KSV_PLAYER_PAGE_URL || `http://${settings.host}:${settings.playerPort}`,
  });
  console.log(`Building the web export for the gateway into ${settings.webRoot} ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', settings.webRoot],
    { cwd: REPO, stdio: 'inherit', env },
  );
  if (result.status !== 0) {
    throw new Error(`the web export failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
  // The same web-shell step as `npm run export:web`: service worker, manifest, icons and the
  // player page, so the app the gateway serves installs and starts offline.
  const shell = spawnSync(
    'npx',
    ['tsx', path.join('packaging', 'web_shell', 'web_app_shell.ts'), settings.webRoot],
    { cwd: REPO, stdio: 'inherit', env },
  );
  if (shell.status !== 0) {
    throw new Error(
      `the web-shell step failed (${shell.error?.message ?? `exit ${shell.status}`})`,
    );
  }
  // nginx's workers run as another user when root starts it.
  chmodSync(settings.webRoot, 0o755);
}

export interface RunOptions {
  /** First build the web export for the gateway (no key in it) into the web root. */
  build: boolean;
  /** Runs once nginx has stopped (the stand-ins close here). */
  cleanup?: () => Promise<void>;
}

/** Refuses bad settings and builds the web export if asked, before anything starts. */
function prepare(settings: GatewaySettings, build: boolean): void {
  checkedSettings(settings);
  if (!build) return;
  if (settings.role === 'shield') {
    throw new GatewaySettingError('a shield serves no app: --build is for edges');
  }
  if (settings.port === 0 || settings.playerPort === 0) {
    throw new GatewaySettingError('--build needs fixed ports (GATEWAY_PORT, GATEWAY_PLAYER_PORT)');
  }
  buildWebExport(settings);
}

function describe(settings: GatewaySettings, url: string, playerUrl: string): void {
  const calls = dailySearchCalls(settings);
  const units = calls * SEARCH_CALL_UNITS;
  if (settings.role === 'shield') {
    console.log(`Kestrava TV shield on ${url}/ (for edges only: put it on a private address)`);
  } else {
    console.log(`Kestrava TV gateway on ${url}/ (player page origin ${playerUrl})`);
  }
  if (settings.shieldUrl !== '') {
    console.log(`  shield     ${settings.shieldUrl}: misses go there; this edge holds no key`);
  } else {
    console.log(`  video API  ${settings.videoApiUrl} for channel ${settings.channelId}`);
    console.log(`  catalogue  ${settings.catalogueUrl}`);
  }
  console.log(
    `  cache      newest page and catalogue ${settings.cacheWindow}, older pages ${settings.olderPagesWindow}` +
      (settings.role === 'edge' ? `; ${settings.rate} a client (burst ${settings.burst})` : ''),
  );
  if (settings.shieldUrl !== '') return;
  const reserve = newestPageReserve(settings);
  console.log(
    `  quota      at most ${calls} search calls a day from these windows: ${units.toLocaleString('en')} of ${DAILY_QUOTA_UNITS.toLocaleString('en')} units; ` +
      `budget ${settings.dailySearchBudget} calls a day, ${reserve} kept for the newest page, ` +
      `${settings.clientOlderPages} older pages a client address (state in ${settings.stateDir})`,
  );
  if (units > DAILY_QUOTA_UNITS) {
    console.warn('  WARNING: these windows can spend more than the daily quota; lengthen them.');
  }
  if (reserve >= settings.dailySearchBudget) {
    console.warn('  WARNING: the newest page takes the whole budget; older pages get none.');
  }
}

/** Runs the gateway in the foreground until Ctrl-C (or nginx ends, then exit status 1). */
export async function runGateway(settings: GatewaySettings, options: RunOptions): Promise<void> {
  try {
    prepare(settings, options.build);
  } catch (error) {
    await options.cleanup?.();
    throw error;
  }
  if (settings.role === 'edge' && !existsSync(path.join(settings.webRoot, 'index.html'))) {
    console.warn(
      `No web export at ${settings.webRoot}: the API is served, the app is not (add --build).`,
    );
  }
  const gateway = await startGateway(settings, {
    stdio: 'inherit',
    errorLog: 'stderr',
    accessLog: '/dev/stdout',
  });
  describe(settings, gateway.url, gateway.playerUrl);
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void gateway
      .stop()
      .then(() => options.cleanup?.())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await gateway.exited;
  if (!stopping) {
    console.error(`nginx ended (${code})`);
    await gateway.stop();
    await options.cleanup?.();
    process.exit(1);
  }
}

/** What a start script prints for an error: a setting's own message, else the whole error. */
export function reportFailure(error: unknown): never {
  console.error(error instanceof GatewaySettingError ? error.message : error);
  process.exit(1);
}
