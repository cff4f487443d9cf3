import { FIXTURE_CHANNEL_ID } from '../stand_in';
import { startKeyedStandIn } from '../stand_in/gateway_upstream';
import type { GatewaySettings } from '../deploy/gateway/settings';
import { DEMO_TYPES, demoCategories, demoVideos } from './demo_catalogue';

// `npm run gateway -- --stand-in`: the demo channel's catalogue behind the keyed stand-in of
// the video API, so the whole gateway can be tried on one machine. Loaded only for that flag.

export interface GatewayStandIn {
  /** The settings that point the gateway at the stand-in, with its made-up key. */
  settings: Pick<GatewaySettings, 'apiKey' | 'channelId' | 'videoApiUrl' | 'catalogueUrl'>;
  url: string;
  close(): Promise<void>;
}

export async function startGatewayStandIn(): Promise<GatewayStandIn> {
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
