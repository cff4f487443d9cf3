import { reportFailure, runGateway } from '../deploy/gateway/run';
import type { GatewaySettings } from '../deploy/gateway/settings';
import { settingsFromEnv } from '../deploy/gateway/settings_env';
import { FIXTURE_CHANNEL_ID } from '../stand_in';
import { startKeyedStandIn } from '../stand_in/gateway_upstream';
import { DEMO_TYPES, demoCategories, demoVideos } from './demo_catalogue';

// `npm run gateway:stand-in [-- --build]`: the gateway with the demo channel's catalogue
// behind the keyed stand-in of the video API, so the whole of it can be tried on one machine.
// It lives here so that a real gateway never carries the demo's catalogue.

interface GatewayStandIn {
  /** The settings that point the gateway at the stand-in, with its made-up key. */
  settings: Pick<GatewaySettings, 'apiKey' | 'channelId' | 'videoApiUrl' | 'catalogueUrl'>;
  url: string;
  close(): Promise<void>;
}

async function startGatewayStandIn(): Promise<GatewayStandIn> {
  const upstream = await startKeyedStandIn({ videos: demoVideos(), types: DEMO_TYPES });
  const fixture = upstream.fixture;
  fixture.setCategories(demoCategories(fixture.url));
  return {
    settings: {
      apiKey: upstream.key,
      channelId: FIXTURE_CHANNEL_ID,
      videoApiUrl: fixture.youtubeBaseUrl,
      catalogueUrl: fixture.serverBaseUrl,
    },
    url: fixture.url,
    close: () => fixture.close(),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.some((a) => a !== '--build')) {
    console.error('usage: npm run gateway:stand-in [-- --build]');
    process.exit(2);
  }
  const standIn = await startGatewayStandIn();
  console.log(`Stand-in video API and catalogue on ${standIn.url} (made-up key)`);
  const settings = { ...settingsFromEnv(), ...standIn.settings };
  await runGateway(settings, { build: args.includes('--build'), cleanup: () => standIn.close() });
}

if (require.main === module) main().catch(reportFailure);
