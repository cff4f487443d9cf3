import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync } from 'node:fs';
import * as path from 'node:path';

import type { GatewayStandIn } from '../../dev/gateway_stand_in';
import { renderGatewayConfig } from './nginx_config';
import { startGateway } from './nginx_process';
import { DAILY_QUOTA_UNITS, SEARCH_CALL_UNITS, dailySearchCalls } from './quota';
import { GatewaySettingError, REPO, settingsFromEnv, type GatewaySettings } from './settings';

// `npm run gateway`: nginx with this folder's configuration on a temporary prefix, in the
// foreground; Ctrl-C stops it and removes the prefix. Settings come from GATEWAY_* variables.
//   --build     first build the web export for the gateway (no key in it) into the web root,
//               with the same web-shell step as `npm run export:web`
//   --stand-in  put the local stand-ins of the video API and the catalogue behind it, with a
//               made-up key, to try the whole thing on one machine

const USAGE = 'usage: npm run gateway [-- --build] [-- --stand-in]';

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
    ['tsx', path.join('build', 'web_shell', 'web_app_shell.ts'), settings.webRoot],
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--build' && a !== '--stand-in');
  if (unknown.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  let settings = settingsFromEnv();
  let standIn: GatewayStandIn | undefined;
  if (args.includes('--stand-in')) {
    // The demo's catalogue is loaded only here: a real gateway never carries it.
    const { startGatewayStandIn } = await import('../../dev/gateway_stand_in');
    standIn = await startGatewayStandIn();
    settings = { ...settings, ...standIn.settings };
    console.log(`Stand-in video API and catalogue on ${standIn.url} (made-up key)`);
  }
  try {
    // Refuse bad settings before anything is built.
    renderGatewayConfig(settings, { errorLog: 'stderr', accessLog: '/dev/stdout', asRoot: false });
    if (args.includes('--build')) {
      if (settings.role === 'shield') {
        throw new GatewaySettingError('a shield serves no app: --build is for edges');
      }
      if (settings.port === 0 || settings.playerPort === 0) {
        throw new GatewaySettingError(
          '--build needs fixed ports (GATEWAY_PORT, GATEWAY_PLAYER_PORT)',
        );
      }
      buildWebExport(settings);
    }
  } catch (error) {
    await standIn?.close();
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
  const calls = dailySearchCalls(settings);
  const units = calls * SEARCH_CALL_UNITS;
  if (settings.role === 'shield') {
    console.log(
      `Kestrava TV shield on ${gateway.url}/ (for edges only: put it on a private address)`,
    );
  } else {
    console.log(`Kestrava TV gateway on ${gateway.url}/ (player page origin ${gateway.playerUrl})`);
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
  if (settings.shieldUrl === '') {
    console.log(
      `  quota      at most ${calls} search calls a day from these windows: ${units.toLocaleString('en')} of ${DAILY_QUOTA_UNITS.toLocaleString('en')} units; ` +
        `budget ${settings.dailySearchBudget} calls a day (state in ${settings.stateDir})`,
    );
    if (units > DAILY_QUOTA_UNITS) {
      console.warn('  WARNING: these windows can spend more than the daily quota; lengthen them.');
    }
  }
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void gateway
      .stop()
      .then(() => standIn?.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await gateway.exited;
  if (!stopping) {
    console.error(`nginx ended (${code})`);
    await gateway.stop();
    await standIn?.close();
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof GatewaySettingError ? error.message : error);
  process.exit(1);
});
