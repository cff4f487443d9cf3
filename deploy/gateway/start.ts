import { seedTokens } from './guard_state';
import { reportFailure, runGateway } from './run';
import { GatewaySettingError } from './settings';
import { settingsFromEnv } from './settings_env';

// `npm run gateway`: the gateway with the GATEWAY_* variables.
//   --build              first build the web export for the gateway (no key in it) into the
//                        web root, with the same web-shell step as `npm run export:web`
//   --seed-tokens FILE   first add the page tokens of another gateway's state folder (its
//                        page-tokens file), so apps holding them are not refused here

const USAGE = 'usage: npm run gateway [-- --build] [-- --seed-tokens <page-tokens file>]';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let build = false;
  let seed: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--build') build = true;
    else if (args[i] === '--seed-tokens' && args[i + 1] !== undefined) seed = args[++i];
    else if (args[i] === '--stand-in') {
      throw new GatewaySettingError('the stand-ins run from dev/: npm run gateway:stand-in');
    } else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  const settings = settingsFromEnv();
  if (seed !== undefined) {
    const count = seedTokens(settings.stateDir, seed);
    console.log(`Page tokens seeded from ${seed}: ${count} in ${settings.stateDir}`);
  }
  return runGateway(settings, { build });
}

main().catch(reportFailure);
