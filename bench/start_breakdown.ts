import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page, Request } from 'playwright-core';

import { buildWebExport, E2E_DIST, e2eBuildEnv, REPO } from '../e2e/harness';
import type { Fixture } from '../stand_in';
import {
  demoServices,
  firstPage,
  launchProfile,
  median,
  newProfile,
  RECORDER,
  timedOpen,
  watchPaint,
  type Recorded,
} from './web_start';

// Where the web start's time goes, measured from outside the app: hooks installed in the page
// before its scripts (the database worker's messages, the font loads, milestones of the
// document), the network's timings, and a Chromium trace of the page's main thread. Prints the
// median of each span of the start over first and warm starts of the browser-test export.
//   npx tsx bench/start_breakdown.ts
// E2E_SKIP_BUILD=1 reuses the last export; BREAKDOWN_DIST=<folder>[,<folder>...] measures other
// exports, round by round, and compares them with the first;
// BREAKDOWN_RUNS=n rounds (7); BREAKDOWN_VERBOSE=1 prints one first and one warm start event
// by event; BREAKDOWN_FAIL=1 adds first starts with both services failing;
// BREAKDOWN_PROFILE=1 builds an export with source maps (dist-bench-maps) and adds a CPU
// profile of each span by package; BREAKDOWN_PROFILE=functions by package and function.

const RUNS = Math.max(3, Number(process.env.BREAKDOWN_RUNS) || 7);

interface Span {
  start: number;
  end: number;
}

/** The union of `spans`, as disjoint spans in order. */
function union(spans: Span[]): Span[] {
  const out: Span[] = [];
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    const last = out[out.length - 1];
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else if (s.end > s.start) out.push({ ...s });
  }
  return out;
}

/** Milliseconds of the disjoint `spans` inside [from, to). */
const within = (spans: Span[], from: number, to: number): number =>
  spans.reduce((sum, s) => sum + Math.max(0, Math.min(s.end, to) - Math.max(s.start, from)), 0);

interface NetEntry extends Span {
  url: string;
  type: string;
  bytes: number;
}

// ---- the trace of the main thread ------------------------------------------------------------

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'toplevel',
        '__metadata',
      ],
    },
  });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface MainThread {
  /** When the main thread ran tasks, in page time (ms since navigation start). */
  tasks: Span[];
  /** The app's scripts' top-level evaluations. */
  evaluate: Span[];
  /** Trace clock (ms) minus page clock. */
  offset: number;
}

/** The trace is tied to page time by the recorder's `ksv-init` mark. */
function mainThread(events: TraceEvent[], initMarkPageMs: number): MainThread {
  const init = events.find((e) => e.name === 'ksv-init' && e.cat.includes('blink.user_timing'));
  if (!init) throw new Error('the trace has no ksv-init mark');
  const named = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === init.pid,
  );
  const tid = named?.tid ?? init.tid;
  const offset = init.ts / 1000 - initMarkPageMs;
  const span = (e: TraceEvent): Span => ({
    start: e.ts / 1000 - offset,
    end: (e.ts + (e.dur ?? 0)) / 1000 - offset,
  });
  const onMain = events.filter((e) => e.pid === init.pid && e.tid === tid && e.ph === 'X');
  return {
    // Tasks nest (one run from another's nested loop): their union is the busy time.
    tasks: union(onMain.filter((e) => e.name === 'RunTask').map(span)),
    evaluate: onMain
      .filter((e) => e.name === 'EvaluateScript' && (e.args?.data?.url ?? '').includes('/_expo/'))
      .map(span),
    offset,
  };
}

// ---- a CPU profile by package ----------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, its segments' [column, source index], from a source map's VLQs. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const seg of line.split(',')) {
      if (seg === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** The package (or src/<folder>) that generated line and column (both 0-based) come from. */
function packageLookup(mapFile: string): (line: number, column: number) => string {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = decodeMappings(map.mappings);
  const names = map.sources.map((src) => {
    const i = src.lastIndexOf('node_modules/');
    if (i >= 0) {
      const [a, b] = src.slice(i + 'node_modules/'.length).split('/');
      if (a === '@expo' && b === 'cli') return '(module loading: require, compile)';
      return a.startsWith('@') ? `${a}/${b}` : a;
    }
    const s = src.indexOf('src/');
    return s >= 0 ? src.slice(s).split('/').slice(0, 2).join('/') : src;
  });
  return (line, column) => {
    const segments = lines[line] ?? [];
    let lo = 0;
    let hi = segments.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid][0] <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found < 0 ? '(bundle, unmapped)' : names[segments[found][1]];
  };
}

type Frame = CpuProfile['nodes'][number]['callFrame'];
type FrameLookup = (frame: Frame) => string;

/** Every script of the export by its source map: a frame's package (and function). */
function scriptsLookup(js: string, functions: boolean): FrameLookup {
  const byFile = new Map<string, (line: number, column: number) => string>();
  for (const f of readdirSync(js).filter((name) => name.endsWith('.js.map'))) {
    byFile.set(f.replace(/\.map$/, ''), packageLookup(path.join(js, f)));
  }
  return (frame) => {
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1);
    const found = byFile.get(file);
    if (!found) return '(other scripts)';
    const name = found(frame.lineNumber, frame.columnNumber);
    if (!functions) return name;
    // Minified names say little: the place in the script finds the source.
    return `${name} ${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}:${frame.columnNumber}`;
  };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by package of the samples inside each span, in trace-clock-aligned page time. */
function profileBySpan(
  profile: CpuProfile,
  offset: number,
  spans: { name: string; span: Span }[],
  lookup: FrameLookup,
): Map<string, Map<string, number>> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const out = new Map(spans.map((s) => [s.name, new Map<string, number>()]));
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const at = t / 1000 - offset;
    const frame = nodes.get(profile.samples[i]);
    if (!frame || frame.functionName === '(idle)') continue;
    const key = frame.url ? lookup(frame) : frame.functionName || '(native)';
    for (const s of spans) {
      if (at < s.span.start || at >= s.span.end) continue;
      const by = out.get(s.name)!;
      by.set(key, (by.get(key) ?? 0) + dt);
    }
  }
  return out;
}

/** The browser-test export again, with source maps, for `packageLookup`. */
function buildMappedExport(): string {
  const dir = 'dist-bench-maps';
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir],
    {
      cwd: REPO,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...e2eBuildEnv() },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed with ${result.status}`);
  return path.join(REPO, dir);
}

// ---- one start -----------------------------------------------------------------------------

interface StartRecord {
  painted: number;
  homeShown: number;
  spans: { name: string; span: Span }[];
  /** Main-thread busy ms per span name. */
  busy: Record<string, number>;
  /** Self ms by package per span name, with BREAKDOWN_PROFILE. */
  cpu?: Map<string, Map<string, number>>;
  statements: number;
  workerMessages: number;
  workerWaitMs: number;
  databaseOpenMs: number;
  fontMs: number;
  evaluateMs: number;
  apiRequests: number;
  apiMs: number;
  bytesBeforePaint: number;
}

const GLUE = 'glue: in no span above';

function analyse(rec: Recorded, net: NetEntry[], main: MainThread, painted: number): StartRecord {
  const m = rec.marks;
  const html = net.find((n) => n.type === 'document');
  // The scripts index.html loads run before DOMContentLoaded; workers and chunks come later.
  const scripts = net.filter(
    (n) =>
      n.type === 'script' && n.url.includes('/_expo/static/js/') && n.start < m.domContentLoaded,
  );
  // The scripts index.html loads, and the screens' chunk the first of them loads: everything
  // evaluated before the root element shows.
  const evals = main.evaluate.filter((e) => e.start < (m.root ?? m.domContentLoaded));
  const messages = rec.worker.filter((w) => w.end !== undefined) as (Recorded['worker'][number] & {
    end: number;
  })[];
  const open = messages.find((w) => w.type === 'open');
  // The start's last statement: the last answer before the navigation bar shows.
  const beforeHome = messages.filter((w) => w.end < (m.tabs ?? painted));
  const lastAnswer = beforeHome.length > 0 ? Math.max(...beforeHome.map((w) => w.end)) : 0;
  // The fonts the start waits for: those asked for before home shows (the drawer's comes after).
  const startFonts = rec.fonts.filter((f) => f.start < (m.tabs ?? painted));
  const fontStart = Math.min(...startFonts.map((f) => f.start));
  const fontEnd = Math.max(...startFonts.map((f) => f.end ?? f.start));
  const raw: { name: string; span: Span }[] = [
    { name: 'html', span: { start: 0, end: html?.end ?? 0 } },
    {
      name: 'scripts download',
      span: { start: html?.end ?? 0, end: Math.max(0, ...scripts.map((n) => n.end)) },
    },
    {
      // To the root element: the screens' modules run in a task after their chunk's script.
      name: 'scripts evaluation and first render',
      span: {
        start: Math.min(...evals.map((e) => e.start)),
        end: Math.max(m.root ?? 0, ...evals.map((e) => e.end)),
      },
    },
    { name: 'fonts', span: { start: fontStart, end: fontEnd } },
    { name: 'database open', span: { start: open?.start ?? 0, end: open?.end ?? 0 } },
    { name: 'start statements and requests', span: { start: open?.end ?? 0, end: lastAnswer } },
    { name: 'render root and home', span: { start: lastAnswer, end: m.tabs ?? 0 } },
    { name: 'slide picture to painted', span: { start: m.slide ?? painted, end: painted } },
  ];
  const spans = raw.map((s) => ({
    name: s.name,
    span:
      Number.isFinite(s.span.start) && s.span.end > s.span.start ? s.span : { start: 0, end: 0 },
  }));
  const covered = union(spans.map((s) => s.span));
  const busy: Record<string, number> = {};
  for (const s of spans) busy[s.name] = within(main.tasks, s.span.start, s.span.end);
  busy[GLUE] =
    within(main.tasks, 0, painted) -
    covered.reduce((sum, c) => sum + within(main.tasks, c.start, Math.min(c.end, painted)), 0);
  const glue = painted - within(covered, 0, painted);
  spans.push({ name: GLUE, span: { start: 0, end: glue } });

  const inStart = (t: number) => t >= (open?.end ?? 0) && t < lastAnswer;
  const statementMessages = messages.filter((w) => w !== open && inStart(w.start));
  // The start's requests go out as the root shows, often before the file is open.
  const api = net.filter((n) => /\/(api\/v1|youtube\/v3)\//.test(n.url) && n.start < lastAnswer);
  return {
    painted,
    homeShown: m.tabs ?? painted,
    spans,
    busy,
    statements: statementMessages.filter((w) => w.sql !== '').length,
    workerMessages: statementMessages.length,
    workerWaitMs: within(
      union(statementMessages.map((w) => ({ start: w.start, end: w.end }))),
      0,
      painted,
    ),
    databaseOpenMs: open ? open.end - open.start : 0,
    fontMs: fontEnd - fontStart,
    evaluateMs: evals.reduce((sum, e) => sum + e.end - e.start, 0),
    apiRequests: api.length,
    apiMs: within(union(api), 0, painted),
    bytesBeforePaint: net.filter((n) => n.end <= painted).reduce((s, n) => s + n.bytes, 0),
  };
}

interface StartOptions {
  /** Both services answer 500: the start ends at the navigation bar, as no slide comes. */
  failing?: boolean;
  verbose?: boolean;
  lookup?: FrameLookup;
}

async function recordStart(
  profile: string,
  fixture: Fixture,
  newest: string,
  options: StartOptions,
): Promise<StartRecord> {
  const context = await launchProfile(profile);
  try {
    const page: Page = await firstPage(context);
    await page.addInitScript(RECORDER);
    await watchPaint(page, { slideOf: newest });
    const requests: Request[] = [];
    page.on('requestfinished', (r) => requests.push(r));
    const cdp = await context.newCDPSession(page);
    if (options.lookup) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await startTrace(cdp);
    let painted: number;
    if (options.failing) {
      await page.goto(fixture.url);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __ksvRec: Recorded }).__ksvRec.marks.tabs,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      painted = (await handle.jsonValue()) as number;
    } else {
      painted = await timedOpen(page, fixture.url);
    }
    const cpu = options.lookup
      ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
      : undefined;
    const rec = (await page.evaluate('window.__ksvRec')) as Recorded;
    const initMark = (await page.evaluate(
      "performance.getEntriesByName('ksv-init')[0].startTime",
    )) as number;
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    // What the start left running finishes before the browser goes.
    await sleep(1000);
    const main = mainThread(await stopTrace(cdp), initMark);
    const net: NetEntry[] = [];
    for (const r of requests) {
      const t = r.timing();
      const sizes = await r.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
      net.push({
        url: r.url(),
        type: r.resourceType(),
        start: t.startTime - timeOrigin,
        end: t.startTime - timeOrigin + t.responseEnd,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      });
    }
    if (options.verbose) printTimeline(rec, net, painted);
    const record = analyse(rec, net, main, painted);
    if (cpu && options.lookup) {
      record.cpu = profileBySpan(
        cpu,
        main.offset,
        record.spans.filter((s) => s.name !== GLUE),
        options.lookup,
      );
    }
    return record;
  } finally {
    await context.close();
  }
}

const shortUrl = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '');

function printTimeline(rec: Recorded, net: NetEntry[], painted: number): void {
  const rows: [number, string][] = [];
  for (const [k, v] of Object.entries(rec.marks)) rows.push([v, `mark ${k}`]);
  for (const n of net.filter((x) => x.start < painted + 50)) {
    const took = (n.end - n.start).toFixed(0);
    rows.push([
      n.start,
      `net ${shortUrl(n.url).slice(0, 60)} to ${n.end.toFixed(0)} (${took} ms, ${n.bytes} B)`,
    ]);
  }
  for (const f of rec.fonts) rows.push([f.start, `font ${f.font} to ${(f.end ?? 0).toFixed(0)}`]);
  for (const w of rec.worker.filter((x) => x.start < painted)) {
    rows.push([w.start, `worker ${w.type} ${w.sql} (${((w.end ?? 0) - w.start).toFixed(1)} ms)`]);
  }
  for (const t of rec.longTasks.filter((x) => x.start < painted)) {
    rows.push([t.start, `long task ${t.duration.toFixed(0)} ms`]);
  }
  rows.push([painted, 'PAINTED']);
  rows.sort((a, b) => a[0] - b[0]);
  for (const [t, s] of rows) console.log(`${t.toFixed(1).padStart(8)}  ${s}`);
}

function summarise(label: string, records: StartRecord[]): void {
  const med = (f: (r: StartRecord) => number) => median(records.map(f));
  const total = med((r) => r.painted);
  console.log(
    `\n${label}: carousel painted at ${total.toFixed(0)} ms, home shown at ${med((r) => r.homeShown).toFixed(0)} ms (medians of ${records.length})`,
  );
  console.log('  span                                wall ms  share  main thread busy ms');
  for (const { name } of records[0].spans) {
    const wall = med((r) => {
      const s = r.spans.find((x) => x.name === name)!.span;
      return s.end - s.start;
    });
    const busy = med((r) => r.busy[name]);
    console.log(
      `  ${name.padEnd(35)} ${wall.toFixed(0).padStart(7)} ${((100 * wall) / total).toFixed(0).padStart(5)}%  ${busy.toFixed(0).padStart(7)}`,
    );
  }
  console.log(
    `  the app's scripts' top-level evaluation: ${med((r) => r.evaluateMs).toFixed(0)} ms`,
  );
  console.log(
    `  the start's fonts, first request to last face: ${med((r) => r.fontMs).toFixed(0)} ms`,
  );
  console.log(
    `  database open (worker start, engine, file): ${med((r) => r.databaseOpenMs).toFixed(0)} ms`,
  );
  console.log(
    `  start: ${med((r) => r.statements)} statements in ${med((r) => r.workerMessages)} worker messages, ` +
      `${med((r) => r.workerWaitMs).toFixed(0)} ms waiting on the worker; ` +
      `${med((r) => r.apiRequests)} requests, ${med((r) => r.apiMs).toFixed(0)} ms waiting on the network`,
  );
  console.log(
    `  bytes fetched before the paint: ${(med((r) => r.bytesBeforePaint) / 1024).toFixed(0)} KB`,
  );
  if (records[0].cpu) {
    // Sampling slows the page down: read these against each other, not against the spans.
    console.log(
      '  CPU profile, self ms by package (medians; top 6 a span, or BREAKDOWN_TOP; the profile slows the start):',
    );
    for (const { name } of records[0].spans.filter((s) => s.name !== GLUE)) {
      const keys = new Set(records.flatMap((r) => [...(r.cpu?.get(name)?.keys() ?? [])]));
      const rows = [...keys]
        .map((k) => [k, med((r) => r.cpu?.get(name)?.get(k) ?? 0)] as const)
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.BREAKDOWN_TOP) || 6)
        .filter(([, v]) => v >= 1);
      console.log(`    ${name}: ${rows.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    }
  }
}

interface Measured {
  dist: string;
  first: StartRecord[];
  warm: StartRecord[];
  failing: StartRecord[];
}

/** One round of `dist`: a first and a warm start, and with BREAKDOWN_FAIL a failing one. */
async function round(
  into: Measured,
  keep: boolean,
  options: { verbose: boolean; lookup?: StartOptions['lookup'] },
): Promise<void> {
  const { fixture, videos } = await demoServices(into.dist);
  const newest = videos.reduce((a, b) => (b.publishedAt > a.publishedAt ? b : a)).id;
  const profile = newProfile();
  const failProfile = newProfile();
  try {
    if (options.verbose) console.log(`--- a first start of ${into.dist}`);
    const a = await recordStart(profile, fixture, newest, options);
    if (options.verbose) console.log(`--- a warm start of ${into.dist}`);
    const b = await recordStart(profile, fixture, newest, options);
    if (keep) {
      into.first.push(a);
      into.warm.push(b);
    }
    if (process.env.BREAKDOWN_FAIL === '1') {
      fixture.failAlways('youtube', { status: 500 });
      fixture.failAlways('catalogue', { status: 500 });
      const c = await recordStart(failProfile, fixture, newest, { failing: true });
      if (keep) into.failing.push(c);
    }
  } finally {
    await fixture.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(failProfile, { recursive: true, force: true });
  }
}

/**
 * Each export against the first, round by round: the median of the differences of the same
 * round, which a machine that slows down and speeds up again disturbs less than the medians.
 */
function compare(all: Measured[]): void {
  const [base, ...others] = all;
  const spanNames = base.first[0].spans.map((s) => s.name);
  const wall = (r: StartRecord, name: string) => {
    const s = r.spans.find((x) => x.name === name)!.span;
    return s.end - s.start;
  };
  const delta = (m: Measured, kind: 'first' | 'warm', f: (r: StartRecord) => number) =>
    median(m[kind].map((r, i) => f(r) - f(base[kind][i])));
  console.log(`
each export against ${base.dist}, the median of same-round differences (ms):`);
  for (const m of others) {
    for (const kind of ['first', 'warm'] as const) {
      const parts = spanNames
        .map((name) => [name, delta(m, kind, (r) => wall(r, name))] as const)
        .filter(([, d]) => Math.abs(d) >= 5)
        .map(([name, d]) => `${name} ${d > 0 ? '+' : ''}${d.toFixed(0)}`);
      const painted = delta(m, kind, (r) => r.painted);
      console.log(
        `  ${m.dist}, ${kind} start: painted ${painted > 0 ? '+' : ''}${painted.toFixed(0)}` +
          (parts.length > 0 ? ` (${parts.join(', ')})` : ''),
      );
    }
  }
}

async function main(): Promise<void> {
  const profiling = ['1', 'functions'].includes(process.env.BREAKDOWN_PROFILE ?? '');
  let dists = (process.env.BREAKDOWN_DIST ?? E2E_DIST).split(',');
  const building = process.env.BREAKDOWN_DIST === undefined && !profiling;
  if (building && process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  let lookup: StartOptions['lookup'];
  if (profiling) {
    if (process.env.BREAKDOWN_DIST === undefined) dists = [buildMappedExport()];
    lookup = scriptsLookup(
      path.join(dists[0], '_expo', 'static', 'js', 'web'),
      process.env.BREAKDOWN_PROFILE === 'functions',
    );
  }
  const all: Measured[] = dists.map((dist) => ({ dist, first: [], warm: [], failing: [] }));
  // Every export once a round, so drift of the machine hits them alike; round 0 warms up.
  for (let i = 0; i <= RUNS; i++) {
    const verbose = i === RUNS && process.env.BREAKDOWN_VERBOSE === '1';
    for (const m of all) await round(m, i > 0, { verbose, lookup });
    process.stderr.write(`  round ${i}/${RUNS}\r`);
  }
  for (const m of all) {
    if (all.length > 1) console.log(`\n=== ${m.dist}`);
    summarise('first start, empty profile', m.first);
    summarise('warm start, same profile', m.warm);
    if (m.failing.length > 0) {
      const shown = median(m.failing.map((r) => r.homeShown));
      console.log(
        `\nfirst start with both services failing: home shown at ${shown.toFixed(0)} ms (median of ${m.failing.length})`,
      );
    }
  }
  if (all.length > 1) compare(all);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
