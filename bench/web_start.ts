import { spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { entryScripts, startScripts } from '../packaging/web_shell/eager_compile';
import { DEMO_TYPES, demoCategories, demoVideos } from '../dev/demo_catalogue';
import { SAMPLE_MEDIA } from '../dev/demo_server';
import { chromiumPath, REPO } from '../e2e/harness';
import {
  startFixtureServer,
  type Fixture,
  type FixtureOptions,
  type FixtureVideo,
  type StreamSetting,
} from '../stand_in';

// What the start-up benchmarks share: the floor app, browsers with a profile on disk that
// outlives one launch, the demo services, and the in-page watch for the first painted frame.

/** The browser tests' switches and phone-sized window (e2e/harness.ts keeps its own). */
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: false };

export { median } from './timing';

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

/** A profile folder on disk; a first start gets a new one, a warm start reopens it. */
export function newProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'ksv-bench-profile-'));
}

export function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...PHONE,
  });
}

export const firstPage = async (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ?? (await context.newPage());

/** The demo channel on a fixture server that also serves `staticDir`. */
export async function demoServices(
  staticDir: string,
  options: FixtureOptions = {},
): Promise<{ fixture: Fixture; videos: FixtureVideo[] }> {
  const videos = demoVideos();
  const streams: Record<string, StreamSetting> = {};
  videos.forEach((v, i) => {
    streams[v.id] = { source: { file: SAMPLE_MEDIA[i % SAMPLE_MEDIA.length] } };
  });
  const fixture = await startFixtureServer({
    staticDir,
    videos,
    types: DEMO_TYPES,
    streams,
    ...options,
  });
  fixture.setCategories(demoCategories(fixture.url));
  return { fixture, videos };
}

/**
 * The framework's floor: one `<Text>` registered the way the app registers its root, exported
 * with the same command from the same node_modules (linked into a project folder of its
 * own, so nothing of the app's tree is touched). Returns the export's folder.
 */
export function buildFloorExport(): { dist: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'ksv-floor-'));
  const modules = realpathSync(path.join(REPO, 'node_modules'));
  symlinkSync(modules, path.join(dir, 'node_modules'));
  const appConfig = {
    expo: {
      name: 'Floor',
      slug: 'floor',
      userInterfaceStyle: 'dark',
      backgroundColor: '#181818',
      web: { bundler: 'metro', output: 'single' },
    },
  };
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'kestrava-floor', private: true, main: 'index.js' }),
  );
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appConfig));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'registerRootComponent(() => <Text testID="floor">Kestrava TV</Text>);',
      '',
    ].join('\n'),
  );
  // Metro follows the link to the real folder, which has to be among the watched ones.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`floor export failed with ${result.status}`);
  return {
    dist: path.join(dir, 'dist'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface BundleSize {
  /** The scripts index.html loads. */
  entry: { raw: number; gzip: number; files: number };
  /** Those and the screens' chunk index.html preloads: what every start runs. */
  start: { raw: number; gzip: number; files: number };
  /** Every script of the export (those plus workers and chunks loaded later). */
  all: { raw: number; gzip: number; files: number };
}

export function bundleSize(dist: string): BundleSize {
  const sizeOf = (file: string) => {
    const bytes = readFileSync(file);
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };
  const sum = (files: string[]) => {
    const total = { raw: 0, gzip: 0, files: files.length };
    for (const s of files.map(sizeOf)) {
      total.raw += s.raw;
      total.gzip += s.gzip;
    }
    return total;
  };
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = entryScripts(dist, html);
  if (entry.length === 0) throw new Error(`no script in ${dist}/index.html`);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((n) => n.endsWith('.js'))
    .map((n) => path.join(jsDir, n));
  return { entry: sum(entry), start: sum(startScripts(dist, html)), all: sum(all) };
}

/**
 * What counts as the start's end, checked in the page: the floor's text, or the app's home
 * with the newest video's slide showing its loaded picture.
 */
export type PaintTarget = { floor: true } | { slideOf: string };

/**
 * Installed before any of the page's scripts: on every element added to the document (and
 * every picture that finishes loading) it checks the target, and once it holds it waits for the
 * frame that shows it to be painted, then stores the time since navigation start in
 * `window.__ksvPainted` and logs it (`PAINTED_LOG`), which is how `timedOpen` hears of it.
 */
export async function watchPaint(page: Page, target: PaintTarget): Promise<void> {
  // Sent as source text: tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript(`(${PAINT_WATCH})(${JSON.stringify(target)})`);
}

/** How the paint watch's log line starts; the time follows. */
const PAINTED_LOG = 'ksv-painted ';

const PAINT_WATCH = `function (t) {
  var holds = function () {
    if (t.floor) return document.querySelector('[data-testid="floor"]') !== null;
    var slide = document.querySelector(
      '[data-testid="carousel"] [data-testid="slide-' + t.slideOf + '"]');
    if (!slide) return false;
    return Array.prototype.some.call(slide.querySelectorAll('img'), function (img) {
      return img.src.indexOf(t.slideOf) >= 0 && img.complete && img.naturalWidth > 0;
    });
  };
  var done = false;
  var observer = new MutationObserver(function () { check(); });
  function check() {
    if (done || !holds()) return;
    done = true;
    observer.disconnect();
    document.removeEventListener('load', check, true);
    window.__ksvSeen = performance.now();
    // The frame that shows it is painted before the one after it starts.
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        window.__ksvPainted = performance.now();
        console.debug('${PAINTED_LOG}' + window.__ksvPainted);
      });
    });
  }
  observer.observe(document, { childList: true, subtree: true });
  // A picture finishing changes no element: its load event says so.
  document.addEventListener('load', check, true);
}`;

/**
 * Hooks installed in the page before its scripts, for finding out where a start's time goes:
 * every message to the database worker and its answer, every font load, long tasks, and the
 * first time the document shows the root, the splash, the navigation bar and a slide. Read
 * back as `window.__ksvRec` (a `Recorded`). Source text, as `PAINT_WATCH`.
 */
export const RECORDER = `(function () {
  var rec = (window.__ksvRec = { marks: {}, worker: [], fonts: [], longTasks: [] });
  var mark = function (name) {
    if (!(name in rec.marks)) rec.marks[name] = performance.now();
  };
  performance.mark('ksv-init');
  var milestones = [
    ['root', function () { var r = document.getElementById('root'); return r && r.firstElementChild; }],
    ['splash', function () { return document.querySelector('[data-testid="splash"]'); }],
    ['tabs', function () { return document.querySelector('[role="tab"]'); }],
    ['slide', function () { return document.querySelector('[data-testid="carousel"] [data-testid^="slide-"]'); }],
  ];
  var observer = new MutationObserver(function () {
    for (var i = 0; i < milestones.length; i++) {
      if (!(milestones[i][0] in rec.marks) && milestones[i][1]()) mark(milestones[i][0]);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', function () { mark('domContentLoaded'); });

  var NativeWorker = window.Worker;
  window.Worker = function (url, options) {
    var worker = new NativeWorker(url, options);
    mark('workerCreated');
    var pending = {};
    var post = worker.postMessage;
    worker.postMessage = function (message) {
      if (message && typeof message.id === 'number') {
        var data = message.data || {};
        var entry = { id: message.id, type: message.type, sql: String(data.source || '').slice(0, 70), start: performance.now() };
        rec.worker.push(entry);
        pending[message.id] = entry;
      }
      return post.apply(worker, arguments);
    };
    worker.addEventListener('message', function (event) {
      var entry = event.data && pending[event.data.id];
      if (entry) {
        entry.end = performance.now();
        delete pending[event.data.id];
      }
    });
    return worker;
  };
  window.Worker.prototype = NativeWorker.prototype;

  var fonts = document.fonts;
  var load = fonts.load.bind(fonts);
  fonts.load = function (font, text) {
    var entry = { font: String(font), start: performance.now() };
    rec.fonts.push(entry);
    return load(font, text).then(function (found) {
      entry.end = performance.now();
      entry.found = found.length;
      return found;
    });
  };

  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { rec.longTasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

export interface Recorded {
  marks: Record<string, number>;
  worker: { id: number; type: string; sql: string; start: number; end?: number }[];
  fonts: { font: string; start: number; end?: number; found?: number }[];
  longTasks: { start: number; duration: number }[];
}

/**
 * Opens `url` and returns the milliseconds from navigation start to the target painted. It
 * waits for the paint watch's log line rather than asking the page: waiting on a function in
 * the page makes Playwright evaluate its own 330 KB script there once the load event has
 * fired, which is in the middle of the app's start (11 ms of the page's thread, traced),
 * while the limit page is idle by then; and then it polls.
 */
export async function timedOpen(page: Page, url: string, timeoutMs = 60_000): Promise<number> {
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(PAINTED_LOG),
    timeout: timeoutMs,
  });
  const [message] = await Promise.all([painted, page.goto(url)]);
  return Number(message.text().slice(PAINTED_LOG.length));
}

export interface Starts {
  first: number;
  warm: number;
}

/** Stand-ins that hold every answer `ms` before giving it: a phone network's round trip. */
export const withLatency = (ms: number): FixtureOptions =>
  ms > 0
    ? {
        extraRoutes: async () => {
          await sleep(ms);
          return false;
        },
      }
    : {};

/**
 * A first start of the export in `dist` in a new profile, then a warm start in that profile
 * after a browser restart, both over the demo services and timed to `target` painted.
 */
export async function coldStarts(
  dist: string,
  target: (newest: string) => PaintTarget,
  options: FixtureOptions = {},
): Promise<Starts> {
  const { fixture, videos } = await demoServices(dist, options);
  const newest = videos.reduce((a, b) => (b.publishedAt > a.publishedAt ? b : a));
  const profile = newProfile();
  try {
    const open = async (): Promise<number> => {
      const context = await launchProfile(profile);
      try {
        const page = await firstPage(context);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await watchPaint(page, target(newest.id));
        const ms = await timedOpen(page, fixture.url);
        // What the start left running (category pictures, the stores after the first
        // frame) finishes before the browser goes.
        await sleep(1000);
        if (errors.length > 0) throw new Error(errors.join('\n'));
        return ms;
      } finally {
        await context.close();
      }
    };
    const first = await open();
    const warm = await open();
    return { first, warm };
  } finally {
    await fixture.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
