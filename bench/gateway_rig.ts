import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startGateway, type RunningGateway } from '../deploy/gateway/nginx_process';
import { DEFAULT_SETTINGS, type GatewaySettings } from '../deploy/gateway/settings';
import { type KeyedStandIn } from '../stand_in/gateway_upstream';
import { FIXTURE_CHANNEL_ID, makeVideos } from '../stand_in';

// The gateway benches' rigs: a gateway, or edges in front of a shield, before a stand-in.

export const VIDEOS = makeVideos(400);
export const TYPES = [{ id: 1, title: 'Shows', description: 'd' }];
export const CATEGORIES = [
  { id: 1, title: 'Kitchen', search: 'Video 1', type: 'Shows', image: 'i' },
];

/** A gateway before `upstream` with a state folder of its own, removed when it stops. */
export async function gatewayFor(
  upstream: KeyedStandIn,
  overrides: Partial<GatewaySettings>,
): Promise<RunningGateway> {
  // nginx's workers may run as another user (when root starts it): they write in it.
  const stateDir = mkdtempSync(path.join(tmpdir(), 'ksv-bench-state-'));
  chmodSync(stateDir, 0o755);
  const gateway = await startGateway({
    ...DEFAULT_SETTINGS,
    apiKey: upstream.key,
    channelId: FIXTURE_CHANNEL_ID,
    videoApiUrl: upstream.fixture.youtubeBaseUrl,
    catalogueUrl: upstream.fixture.serverBaseUrl,
    port: 0,
    playerPort: 0,
    rate: '1000000r/s',
    burst: 1_000_000,
    // What the windows let through is measured unless a figure sets the budget.
    dailySearchBudget: 1_000_000,
    stateDir: path.join(stateDir, 'state'),
    ...overrides,
  }).catch((error: unknown) => {
    rmSync(stateDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...gateway,
    async stop() {
      await gateway.stop();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

interface Tier {
  shield: RunningGateway;
  edges: RunningGateway[];
  stop(): Promise<void>;
}

/** One shield in front of the upstream and `count` edges in front of it, all on loopback. */
export async function tierFor(
  upstream: KeyedStandIn,
  settings: Partial<GatewaySettings>,
  count: number,
): Promise<Tier> {
  const shield = await gatewayFor(upstream, { ...settings, role: 'shield', edges: ['127.0.0.1'] });
  const edges: RunningGateway[] = [];
  for (let i = 0; i < count; i++) {
    edges.push(
      await gatewayFor(upstream, {
        ...settings,
        apiKey: '',
        catalogueUrl: '',
        shieldUrl: shield.url,
      }),
    );
  }
  return {
    shield,
    edges,
    async stop() {
      for (const edge of edges) await edge.stop();
      await shield.stop();
    },
  };
}
