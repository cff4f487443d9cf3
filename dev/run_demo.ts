/*
 * Runs the two build steps one after the other, each blocking, and starts the servers once both
 * have succeeded. One port number feeds the export's settings and the servers, so the player
 * address given to the build matches the page served: PORT=9000 gives 9000 for the demo and 9001
 * for the player. With --no-export the last build's settings stand, so PORT has to match the one
 * it was built with.
 */
import { spawnSync } from 'child_process';
import * as path from 'path';

import { demoBuildEnv, demoPlayerOrigin, demoPort } from './demo_env';
import { startDemoServer } from './demo_server';
import { demoPlayerStandIn, startPlayerOrigin } from './player_origin';

// Builds the web export for the demo, then serves it with the demo services, and the player
// page on the next port. `npx tsx dev/run_demo.ts` (PORT to change the port; --no-export to
// serve the last build).

const REPO = path.resolve(__dirname, '..');
const DIST = path.join(REPO, 'dist');

async function main(): Promise<void> {
  const port = demoPort();
  if (!process.argv.includes('--no-export')) {
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
      {
        cwd: REPO,
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          ...demoBuildEnv('', demoPlayerOrigin(port)),
        },
      },
    );
    // The status is null when npx could not start or was killed by a signal, and that stops the
    // run here too.
    if (build.status !== 0) {
      console.error(`expo export failed (${build.error?.message ?? `exit ${build.status}`})`);
      process.exit(1);
    }
    const shell = spawnSync('npx', ['tsx', 'packaging/web_shell/web_app_shell.ts', 'dist'], {
      cwd: REPO,
      stdio: 'inherit',
      env: { ...process.env, ...demoBuildEnv('', demoPlayerOrigin(port)) },
    });
    if (shell.status !== 0) {
      console.error(`app shell step failed (${shell.error?.message ?? `exit ${shell.status}`})`);
      process.exit(1);
    }
  }
  const fixture = await startDemoServer({ port, staticDir: DIST });
  const player = await startPlayerOrigin({
    port: port + 1,
    standIn: demoPlayerStandIn(fixture.url),
  });
  console.log(`Kestrava TV demo on ${fixture.url}/ (Ctrl-C stops it)`);
  console.log(`  player page on ${player.url}/player.html`);
  const stop = (): void => {
    void Promise.all([fixture.close(), player.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
