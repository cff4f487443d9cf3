import { findNginx } from '../deploy/gateway/nginx_process';
import { startKeyedStandIn } from '../stand_in/gateway_upstream';
import type { AppConfig } from '../src/config';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, startFixtureServer } from '../stand_in';
import { gatewayAppConfig, startApp } from '../test/gateway_harness';
import { testConfig, testPlatform, type TestPlatform } from '../test/node_platform';
import { compressionFigure } from './gateway_compression';
import { dayFigure } from './gateway_day';
import { CATEGORIES, gatewayFor, tierFor, TYPES, VIDEOS } from './gateway_rig';

// Gateway figures (`tsx bench/gateway_bench.ts [throughput|compression|day]` runs one alone):
//  (a) first-start synchronisations a second through the gateway against the same starts
//      sent straight to the stand-in, in the same run, with what reached the upstream;
//  (b) a simulated day of 10,000 starts, honest and with a hostile client (gateway_day.ts);
//  (c) cached search answers a second against static nginx (gateway_compression.ts).

/** Runs `count` first starts, `concurrency` at a time; returns starts a second. */
async function startsPerSecond(
  config: AppConfig,
  platform: TestPlatform,
  count: number,
  concurrency: number,
): Promise<number> {
  let next = 0;
  let failed = 0;
  const began = process.hrtime.bigint();
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      const start = await startApp(config, platform);
      if ((await start.model.totalRecords()) !== 150) failed++;
      await start.close();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  if (failed > 0) throw new Error(`${failed} of ${count} starts stored less than 150 videos`);
  return count / (Number(process.hrtime.bigint() - began) / 1e9);
}

async function throughputFigure(platform: TestPlatform): Promise<void> {
  const direct = await startFixtureServer({ videos: VIDEOS, types: TYPES, categories: CATEGORIES });
  const upstream = await startKeyedStandIn({
    videos: VIDEOS,
    types: TYPES,
    categories: CATEGORIES,
  });
  const gateway = await gatewayFor(upstream, {});
  const tier = await tierFor(upstream, {}, 1);
  try {
    const directConfig = testConfig({
      youtubeBaseUrl: direct.youtubeBaseUrl,
      serverBaseUrl: direct.serverBaseUrl,
      channelId: FIXTURE_CHANNEL_ID,
      apiKey: FIXTURE_KEYS.primary,
      fallbackApiKey: FIXTURE_KEYS.fallback,
      // A busy machine answers late, not wrong: what is measured is the rate, not the limit.
      requestTimeoutMs: 30_000,
    });
    const settings = { channelId: FIXTURE_CHANNEL_ID, requestTimeoutMs: 30_000 };
    const viaGateway = gatewayAppConfig(gateway.url, settings);
    const viaEdge = gatewayAppConfig(tier.edges[0].url, settings);
    // A warm-up, counted upstream: through the gateway it is what fills the cache.
    const warmUp = 50;
    await startsPerSecond(directConfig, platform, warmUp, 10);
    await startsPerSecond(viaGateway, platform, warmUp, 10);
    await startsPerSecond(viaEdge, platform, warmUp, 10);
    // Interleaved rounds, so drift of the machine hits both alike.
    const rounds = 3;
    const perRound = 400;
    let directRate = 0;
    let gatewayRate = 0;
    let edgeRate = 0;
    for (let i = 0; i < rounds; i++) {
      directRate += await startsPerSecond(directConfig, platform, perRound, 50);
      gatewayRate += await startsPerSecond(viaGateway, platform, perRound, 50);
      edgeRate += await startsPerSecond(viaEdge, platform, perRound, 50);
    }
    directRate /= rounds;
    gatewayRate /= rounds;
    edgeRate /= rounds;
    const starts = warmUp + rounds * perRound;
    console.log(
      `(a) first starts, 50 at a time: through the gateway ${gatewayRate.toFixed(0)}/s, ` +
        `straight to the stand-in ${directRate.toFixed(0)}/s, ratio ${(gatewayRate / directRate).toFixed(2)}; ` +
        `upstream requests for ${starts.toLocaleString('en')} starts: ${upstream.fixture.requests.length} through the gateway, ` +
        `${direct.requests.length.toLocaleString('en')} direct`,
    );
    console.log(
      `    through an edge with a shield ${edgeRate.toFixed(0)}/s: ` +
        `÷ through one gateway ${(edgeRate / gatewayRate).toFixed(2)}`,
    );
  } finally {
    await tier.stop();
    await gateway.stop();
    await upstream.fixture.close();
    await direct.close();
  }
}

async function main(): Promise<void> {
  if (!findNginx()) {
    console.log('gateway bench skipped: nginx not found (apt-get install -y nginx)');
    return;
  }
  const platform = testPlatform();
  try {
    const only = process.argv[2];
    if (!only || only === 'throughput') await throughputFigure(platform);
    if (!only || only === 'compression') await compressionFigure();
    if (!only || only === 'day') await dayFigure();
  } finally {
    await platform.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
