import { cpus, loadavg } from 'node:os';
import * as path from 'node:path';

import { buildWebExport, E2E_DIST, REPO } from '../e2e/harness';
import { buildLimitPage } from './start_limit';
import {
  buildFloorExport,
  bundleSize,
  coldStarts,
  kb,
  median,
  withLatency,
  type BundleSize,
  type Starts,
} from './web_start';

// Web cold start in headless Chromium, against two baselines measured in the same run: the
// framework's floor (a one-<Text> app exported the same way from the same node_modules) and
// the start's own limit (bench/start_limit.ts: the same database worker, requests and stores,
// raw, painting one picture). Each round opens all three in a new empty profile (first start)
// and then again in that profile after a browser restart (warm start: the database filled by
// the first). The app's start ends when home shows the newest video's slide with its picture
// loaded, the limit's when its picture is, the floor's when its text is painted. All are
// served with the demo services from one loopback origin, first as they are and then with
// every answer held 300 ms (a phone network).
// E2E_SKIP_BUILD=1 reuses the last browser-test export; COLD_START_RUNS sets the rounds;
// COLD_START_LATENCIES=0,300 the added milliseconds an answer; COLD_START_DIST=<folder>
// measures another export.

const RUNS = Math.max(7, Number(process.env.COLD_START_RUNS) || 9);
const APP = process.env.COLD_START_DIST
  ? path.resolve(REPO, process.env.COLD_START_DIST)
  : E2E_DIST;
const LATENCIES = (process.env.COLD_START_LATENCIES ?? '0,300').split(',').map(Number);

/** The ratios of the last recorded run (a quiet machine, the export cached), to read these beside. */
const LAST_RATIOS = { first: 4.2, warm: 3.9 };

const sizeLine = (name: string, s: BundleSize): string =>
  `  ${name}: ${kb(s.start.raw)} raw, ${kb(s.start.gzip)} gzip` +
  (s.start.files > s.entry.files ? ` (index.html's scripts ${kb(s.entry.raw)})` : '') +
  (s.all.files > s.start.files
    ? ` (all ${s.all.files} scripts: ${kb(s.all.raw)}, ${kb(s.all.gzip)} gzip)`
    : '');

interface Round {
  app: Starts;
  floor: Starts;
  limit: Starts;
}

/** Each round's app against that round's baseline: a machine that slows part way moves both. */
function ratioLine(
  rounds: Round[],
  kind: keyof Starts,
  base: 'floor' | 'limit',
  aim: string,
  last?: number,
) {
  const a = median(rounds.map((r) => r.app[kind]));
  const b = median(rounds.map((r) => r[base][kind]));
  const ratios = rounds.map((r) => r.app[kind] / r[base][kind]).sort((x, y) => x - y);
  return (
    `    app ÷ ${base}: ${median(ratios).toFixed(2)} round by round` +
    ` [${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}] (aim <= ${aim}` +
    (last === undefined ? '' : `; last time ${last.toFixed(1)}`) +
    `);` +
    ` app ${a.toFixed(0)} ms, ${base} ${b.toFixed(0)} ms` +
    ` [app ${rounds.map((r) => r.app[kind].toFixed(0)).join(', ')};` +
    ` ${base} ${rounds.map((r) => r[base][kind].toFixed(0)).join(', ')}]`
  );
}

async function main(): Promise<void> {
  if (APP === E2E_DIST && process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const floor = buildFloorExport();
  const limit = buildLimitPage(APP);
  try {
    const appSize = bundleSize(APP);
    const floorSize = bundleSize(floor.dist);
    for (const latency of LATENCIES) {
      const options = withLatency(latency);
      const rounds: Round[] = [];
      // One of each per round, so drift of the machine hits all alike; round 0 warms up.
      for (let i = 0; i <= RUNS; i++) {
        const round = {
          app: await coldStarts(APP, (newest) => ({ slideOf: newest }), options),
          floor: await coldStarts(floor.dist, () => ({ floor: true }), options),
          limit: await coldStarts(limit.dist, (newest) => ({ slideOf: newest }), options),
        };
        if (i > 0) rounds.push(round);
        process.stderr.write(`  +${latency} ms: round ${i}/${RUNS}\r`);
      }
      const loopback = latency === 0;
      console.log(
        `web cold start to home with the carousel painted, Chromium, ` +
          `${loopback ? 'loopback' : `+${latency} ms an answer`} (median of ${RUNS}):`,
      );
      for (const [kind, what] of [
        ['first', 'first start, empty profile'],
        ['warm', 'warm start, same profile'],
      ] as const) {
        console.log(`  ${what}:`);
        console.log(
          ratioLine(rounds, kind, 'floor', '3', loopback ? LAST_RATIOS[kind] : undefined),
        );
        console.log(ratioLine(rounds, kind, 'limit', loopback ? '1.3' : '1.1'));
      }
    }
    console.log('scripts a start runs (gzip level 6):');
    console.log(sizeLine('app  ', appSize));
    console.log(sizeLine('floor', floorSize));
    console.log(
      `  ratio ${(appSize.start.raw / floorSize.start.raw).toFixed(1)} raw, ${(appSize.start.gzip / floorSize.start.gzip).toFixed(1)} gzip`,
    );
    // Both figures come from one run, but a busy machine widens their spread.
    console.log(`  (machine load average: ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
  } finally {
    floor.remove();
    limit.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
