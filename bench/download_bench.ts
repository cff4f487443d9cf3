import { createWriteStream, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { Page } from 'playwright-core';

import { demoDownloadVideos, demoVideos } from '../dev/demo_catalogue';
import {
  buildWebExport,
  launchBrowser,
  newDemoSession,
  openApp,
  selectTab,
  submitSearch,
} from '../e2e/harness';
import { AppModel } from '../src/models/app_model';
import { RETRY_DELAYS_MS } from '../src/models/retry_rules';
import { systemClock, type Clock } from '../src/models/download_clock';
import { createHttpStreamResolver } from '../src/platform/stream_resolver/http';
import { VideoClass } from '../src/records/video_class';
import { startFixtureServer } from '../stand_in';
import { Sha256, type Hasher } from '../src/platform/files/sha256';
import { nodeFiles } from '../test/node_files';
import { testConfig, testPlatform } from '../test/node_platform';

// A 256 MB stream from the fixture server into an offline file through saveVideoStream,
// against a raw fetch piped into a file, in the same run. Prints the throughput ratio
// (aim: at least 0.95) and the peak growth of the resident memory during the download
// (aim: under 32 MB). Then the same in Chromium on the web build: "Save Offline" of a 256 MB
// demo stream into the browser's private files, against a raw
// fetch().body.pipeTo(createWritable()) of the same stream in the same page (aim: 0.95).
// Also the cost of a cut: the same 256 MB cut at 50% and resumed from the saved bytes, against
// an uncut saveVideoStream in the same run (aim: at most 1.05).
// `npx tsx bench/download_bench.ts`; E2E_SKIP_BUILD=1 reuses the last browser-test export,
// DOWNLOAD_BENCH=node or =web runs one half.

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
/** A fast phone network: 400 KiB every 10 ms, 40 MiB/s. */
const PACE = { chunkBytes: 400 * 1024, delayMs: 10 };
const PACED_SIZE = 128 * 1024 * 1024;
const PACED_ROUNDS = 3;

/** The machine is shared: each round pairs the two runs, and the ratio is the pairs' median. */
const medianRatio = (raws: number[], apps: number[]): number => {
  const ratios = raws.map((r, i) => r / apps[i]).sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)];
};
const MB = 1024 * 1024;
const VIDEO = new VideoClass(
  'benchStream',
  'Bench',
  'http://x/t.png',
  'http://x/h.png',
  '2024-01-01T00:00:00Z',
);

interface Run {
  seconds: number;
  peakGrowth: number;
}

/** Times one transfer while sampling the resident memory above its level at the start. */
async function measure(body: () => Promise<void>): Promise<Run> {
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const start = process.hrtime.bigint();
  try {
    await body();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds: Number(process.hrtime.bigint() - start) / 1e9, peakGrowth: peak - baseline };
}

async function nodeBench(): Promise<void> {
  // Without a digest, as the raw pipe has none: the digest's cost is measured on its own below.
  const fixture = await startFixtureServer({
    streams: { [VIDEO.id]: { source: { size: SIZE }, digest: false } },
  });
  const platform = testPlatform({
    createStreamResolver: () =>
      createHttpStreamResolver(fixture.manifestBaseUrl, (url, init) => fetch(url, init)),
  });
  try {
    // The retry's pause (1 s after a cut) is the backoff, not the cost of resuming: left out.
    const clock: Clock = {
      ...systemClock,
      setTimeout: (run, ms) => systemClock.setTimeout(run, ms === RETRY_DELAYS_MS[0] ? 0 : ms),
    };
    const model = new AppModel(testConfig(), platform, clock);
    await model.createDatabase();
    const offline = await platform.files.offlineDirectory();
    const target = join(offline, `${VIDEO.id}.kvid`);
    const rawTarget = join(platform.root, 'raw.bin');

    const raw = async () => {
      const response = await fetch(fixture.streamUrl(VIDEO.id));
      if (!response.body) throw new Error('no body');
      await pipeline(
        Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>),
        createWriteStream(rawTarget),
      );
    };
    const app = async () => {
      await model.saveVideoStream(VIDEO);
    };

    const raws: Run[] = [];
    const apps: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const runRaw = async () => {
        rmSync(rawTarget, { force: true });
        raws.push(await measure(raw));
      };
      const runApp = async () => {
        rmSync(target, { force: true });
        apps.push(await measure(app));
        const { size } = statSync(target);
        if (size !== SIZE) throw new Error(`saved ${size} bytes of ${SIZE}`);
      };
      // Alternate which goes first, so neither always runs on a warmer machine.
      if (round % 2 === 0) await runRaw().then(runApp);
      else await runApp().then(runRaw);
    }

    const best = (runs: Run[]) => Math.min(...runs.map((r) => r.seconds));
    const rawSpeed = SIZE / MB / best(raws);
    const appSpeed = SIZE / MB / best(apps);
    const peak = Math.max(...apps.map((r) => r.peakGrowth)) / MB;
    const rawPeak = Math.max(...raws.map((r) => r.peakGrowth)) / MB;
    console.log(`download of ${SIZE / MB} MB, speeds best of ${ROUNDS}`);
    console.log(
      `  raw fetch piped to a file  ${rawSpeed.toFixed(0)} MB/s  (peak memory +${rawPeak.toFixed(1)} MB)`,
    );
    console.log(
      `  saveVideoStream            ${appSpeed.toFixed(0)} MB/s  (peak memory +${peak.toFixed(1)} MB)`,
    );
    const ratio = medianRatio(
      raws.map((r) => r.seconds),
      apps.map((r) => r.seconds),
    );
    console.log(`  throughput ratio ${ratio.toFixed(2)}, median of ${ROUNDS} rounds (aim >= 0.95)`);
    console.log(`  peak memory growth ${peak.toFixed(1)} MB (aim < 32 MB)`);

    // A cut at half way, retried from the saved bytes, against an uncut save.
    const uncut: number[] = [];
    const resumed: number[] = [];
    const saveOnce = async (cut: boolean): Promise<number> => {
      rmSync(target, { force: true });
      await model.deleteFavVideo(VIDEO);
      fixture.setStream(VIDEO.id, {
        source: { size: SIZE },
        digest: false,
        ...(cut ? { cut: { bytes: SIZE / 2 } } : {}),
      });
      const requests = fixture.requestsTo('stream').length;
      const { seconds } = await measure(app);
      const { size } = statSync(target);
      if (size !== SIZE) throw new Error(`saved ${size} bytes of ${SIZE}`);
      const made = fixture.requestsTo('stream').length - requests;
      if (made !== (cut ? 2 : 1)) throw new Error(`${made} stream requests for one save`);
      return seconds;
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        uncut.push(await saveOnce(false));
        resumed.push(await saveOnce(true));
      } else {
        resumed.push(await saveOnce(true));
        uncut.push(await saveOnce(false));
      }
    }
    const resumeRatio = medianRatio(resumed, uncut);
    console.log(
      `  cut at 50% and resumed ÷ uncut ${resumeRatio.toFixed(2)}, median of ${ROUNDS} rounds (aim <= 1.05)`,
    );

    // The digest's cost where it matters: a stream paced like a fast phone network.
    const paced = async (digest: boolean): Promise<number> => {
      rmSync(target, { force: true });
      await model.deleteFavVideo(VIDEO);
      fixture.setStream(VIDEO.id, { source: { size: PACED_SIZE }, slow: PACE, digest });
      return (await measure(app)).seconds;
    };
    const checked: number[] = [];
    const unchecked: number[] = [];
    for (let round = 0; round < PACED_ROUNDS; round++) {
      if (round % 2 === 0) checked.push(await paced(true));
      unchecked.push(await paced(false));
      if (round % 2 === 1) checked.push(await paced(true));
    }
    const pacedRatio = medianRatio(unchecked, checked);
    console.log(
      `  paced at 40 MiB/s, ${PACED_SIZE / MB} MB: with the digest checked ÷ without, throughput ${pacedRatio.toFixed(2)}, median of ${PACED_ROUNDS} (aim >= 0.95)`,
    );
  } finally {
    await fixture.close();
    await platform.cleanup();
  }
}

/** The raw pipe in the page: milliseconds from the request to the closed file. */
const rawPipeInPage = (page: Page, url: string): Promise<number> =>
  page.evaluate(async (address) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('raw.bin').catch(() => undefined);
    const start = performance.now();
    const response = await fetch(address);
    const handle = await root.getFileHandle('raw.bin', { create: true });
    await response.body!.pipeTo(await handle.createWritable());
    return performance.now() - start;
  }, url);

/**
 * "Save Offline" in the page: milliseconds from the press of the menu entry to the item's
 * menu coming back (the file written and renamed), measured inside the page.
 */
async function saveInPage(page: Page, id: string, expected = SIZE): Promise<number> {
  const item = page.getByTestId(`video-item-${id}`);
  await item.getByRole('button', { name: 'Video actions' }).click();
  const timed = page.evaluate(
    (itemId) =>
      new Promise<number>((resolve) => {
        let start = 0;
        document.addEventListener('click', () => (start ||= performance.now()), {
          capture: true,
          once: true,
        });
        const selector = `[data-testid="video-item-${itemId}"] [aria-label="Video actions"]`;
        let left = false;
        const observer = new MutationObserver(() => {
          const menu = document.querySelector(selector);
          if (!menu) left = true;
          else if (left && start > 0) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    id,
  );
  await page.waitForTimeout(50);
  await page.getByRole('menuitem', { name: 'Save Offline' }).click();
  const ms = await timed;
  const size = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
    const file = await (await dir.getFileHandle(name)).getFile();
    const bytes = file.size;
    // Gone again, so the next round downloads it anew (its row is kept, which is harmless).
    await dir.removeEntry(name);
    return bytes;
  }, `${id}.kvid`);
  if (size !== expected) throw new Error(`the page saved ${size} bytes of ${expected}`);
  return ms;
}

type BenchFixture = Awaited<ReturnType<typeof newDemoSession>>['fixture'];

/**
 * A save cut at half way and resumed from the saved bytes, against an uncut one, in the page.
 * The retry's pause (1 s, the backoff on the page's clock) is taken off: it is not the cost of
 * resuming.
 */
async function webResume(page: Page, fixture: BenchFixture, id: string): Promise<void> {
  const uncut: number[] = [];
  const resumed: number[] = [];
  const save = async (cut: boolean) => {
    fixture.setStream(id, {
      source: { size: SIZE },
      digest: false,
      ...(cut ? { cut: { bytes: SIZE / 2 } } : {}),
    });
    const ms = await saveInPage(page, id);
    (cut ? resumed : uncut).push(cut ? ms - RETRY_DELAYS_MS[0] : ms);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const cut of round % 2 === 0 ? [false, true] : [true, false]) await save(cut);
  }
  const ratio = medianRatio(resumed, uncut);
  console.log(
    `  cut at 50% and resumed ÷ uncut ${ratio.toFixed(2)}, median of ${ROUNDS} rounds (aim <= 1.05)`,
  );
}

/** "Save Offline" at 40 MiB/s with the stream's digest checked, against without it. */
async function webDigest(page: Page, fixture: BenchFixture, id: string): Promise<void> {
  const checked: number[] = [];
  const unchecked: number[] = [];
  for (let round = 0; round < PACED_ROUNDS; round++) {
    for (const digest of round % 2 === 0 ? [true, false] : [false, true]) {
      fixture.setStream(id, { source: { size: PACED_SIZE }, slow: PACE, digest });
      (digest ? checked : unchecked).push(await saveInPage(page, id, PACED_SIZE));
    }
  }
  const ratio = medianRatio(unchecked, checked);
  console.log(
    `  paced at 40 MiB/s, ${PACED_SIZE / MB} MB: with the digest checked ÷ without, throughput ${ratio.toFixed(2)}, median of ${PACED_ROUNDS} (aim >= 0.95)`,
  );
}

async function webBench(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const videos = demoVideos();
  const [video] = demoDownloadVideos(videos);
  const browser = await launchBrowser();
  const session = await newDemoSession(browser, {
    streams: { [video.id]: { source: { size: SIZE }, digest: false } },
  });
  try {
    const { page } = session;
    await openApp(session);
    await selectTab(page, 'Search');
    await submitSearch(page, 'kestrava kitchen');
    await page.getByTestId(`video-item-${video.id}`).waitFor();
    const url = session.fixture.streamUrl(video.id);
    const raws: number[] = [];
    const apps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) raws.push(await rawPipeInPage(page, url));
      apps.push(await saveInPage(page, video.id));
      if (round % 2 === 1) raws.push(await rawPipeInPage(page, url));
    }
    if (session.errors.length > 0) throw new Error(session.errors.join('\n'));
    const rawSpeed = SIZE / MB / (Math.min(...raws) / 1000);
    const appSpeed = SIZE / MB / (Math.min(...apps) / 1000);
    console.log(
      `web: "Save Offline" of ${SIZE / MB} MB into private files, Chromium, speeds best of ${ROUNDS}`,
    );
    console.log(`  raw fetch().body.pipeTo(createWritable())  ${rawSpeed.toFixed(0)} MB/s`);
    console.log(`  Save Offline                               ${appSpeed.toFixed(0)} MB/s`);
    const ratio = medianRatio(raws, apps);
    console.log(`  throughput ratio ${ratio.toFixed(2)}, median of ${ROUNDS} rounds (aim >= 0.95)`);
    await webResume(page, session.fixture, video.id);
    await webDigest(page, session.fixture, video.id);
    if (session.errors.length > 0) throw new Error(session.errors.join('\n'));
  } finally {
    await session.close();
    await browser.close();
  }
}

/** CPU time to hash 100 MB, in 1 MiB chunks as a download writes them: Node's and our own. */
function hashCost(): void {
  const chunk = new Uint8Array(MB).map((_, i) => i % 251);
  const total = 100 * 1000 * 1000;
  const cpu = (hasher: Hasher): number => {
    const begin = process.cpuUsage();
    for (let done = 0; done < total; done += chunk.byteLength) {
      hasher.update(done + chunk.byteLength > total ? chunk.subarray(0, total - done) : chunk);
    }
    hasher.digest();
    const used = process.cpuUsage(begin);
    return (used.user + used.system) / 1000;
  };
  const node = Math.min(...[0, 1, 2].map(() => cpu(nodeFiles('/').sha256())));
  const own = Math.min(...[0, 1, 2].map(() => cpu(new Sha256())));
  console.log('SHA-256 CPU time per 100 MB, unpaced, best of 3');
  console.log(`  Node's crypto (Node)                          ${node.toFixed(0)} ms`);
  console.log(`  our own (phones and web), on this V8          ${own.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const only = process.env.DOWNLOAD_BENCH;
  if (only !== 'web') hashCost();
  if (only !== 'web') await nodeBench();
  if (only !== 'node') await webBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
