import { cpus, loadavg } from 'node:os';

import { buildWebExport, E2E_DIST } from '../e2e/harness';
import {
  buildFloorExport,
  bundleSize,
  coldStarts,
  kb,
  median,
  type BundleSize,
  type Starts,
} from './web_start';

// Web cold start in headless Chromium, against the framework's floor measured in the same run:
// a one-<Text> app exported the same way from the same node_modules. Each round opens both in
// a new empty profile (first start) and then again in that profile after a browser restart
// (warm start: the app's database filled by the first). The app's start ends when home shows
// the newest video's slide with its picture loaded; the floor's when its text is painted.
// Both are served with the demo services from one loopback origin.
// E2E_SKIP_BUILD=1 reuses the last browser-test export; COLD_START_RUNS sets the rounds.

const RUNS = Math.max(7, Number(process.env.COLD_START_RUNS) || 9);

/** The ratios of the last recorded run (in a slow spell of the machine), to read these beside. */
const LAST_RATIOS = { first: 4.5, warm: 4.2 };

const sizeLine = (name: string, s: BundleSize): string =>
  `  ${name}: ${kb(s.start.raw)} raw, ${kb(s.start.gzip)} gzip` +
  (s.start.files > s.entry.files ? ` (index.html's scripts ${kb(s.entry.raw)})` : '') +
  (s.all.files > s.start.files
    ? ` (all ${s.all.files} scripts: ${kb(s.all.raw)}, ${kb(s.all.gzip)} gzip)`
    : '');

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const floor = buildFloorExport();
  try {
    const appSize = bundleSize(E2E_DIST);
    const floorSize = bundleSize(floor.dist);
    const app: Starts[] = [];
    const base: Starts[] = [];
    // One of each per round, so drift of the machine hits both alike; round 0 warms up.
    for (let i = 0; i <= RUNS; i++) {
      const a = await coldStarts(E2E_DIST, (newest) => ({ slideOf: newest }));
      const b = await coldStarts(floor.dist, () => ({ floor: true }));
      if (i > 0) {
        app.push(a);
        base.push(b);
      }
      process.stderr.write(`  round ${i}/${RUNS}\r`);
    }
    const line = (kind: keyof Starts, what: string): string => {
      const a = median(app.map((s) => s[kind]));
      const b = median(base.map((s) => s[kind]));
      // Each round's app against that round's floor: a machine that slows part way through
      // the run moves both alike.
      const paired = median(app.map((s, i) => s[kind] / base[i][kind]));
      return (
        `  ${what}: app ${a.toFixed(0)} ms, floor ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(1)},` +
        ` round by round ${paired.toFixed(1)} (aim <= 3; last time ${LAST_RATIOS[kind].toFixed(1)})` +
        ` [app ${app.map((s) => s[kind].toFixed(0)).join(', ')}; floor ${base.map((s) => s[kind].toFixed(0)).join(', ')}]`
      );
    };
    console.log(`web cold start to home with the carousel painted, Chromium (median of ${RUNS}):`);
    console.log(line('first', 'first start, empty profile'));
    console.log(line('warm', 'warm start, same profile'));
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
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
