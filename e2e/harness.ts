import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_TYPES, demoCaptions, demoCategories, demoVideos } from '../dev/demo_catalogue';
import { demoBuildEnv } from '../dev/demo_env';
import { SAMPLE_MEDIA } from '../dev/demo_server';
import {
  startFixtureServer,
  type Fixture,
  type FixtureOptions,
  type FixtureVideo,
  type StreamSetting,
} from '../stand_in';

// The browser tests drive the real web export in headless Chromium. The export is built once
// with origin-relative service addresses, so every test can serve it from its own fixture
// server on a free port, with its own catalogue and scripted failures.

export const REPO = path.resolve(__dirname, '..');
export const E2E_DIST = path.join(REPO, 'dist-e2e');

/**
 * Where the browser-test export looks for the live player. The name is under the reserved
 * ".test" domain, so it never leaves the machine: each browser context answers it itself
 * (`serveLiveStandIn`), whatever port its fixture server got.
 */
export const LIVE_STAND_IN_ORIGIN = 'https://live.kestrava.test';
/** The live service's own site, where the stand-in's link out leads. */
export const LIVE_ELSEWHERE_ORIGIN = 'https://www.live.kestrava.test';

/**
 * The origin the browser-test export loads the online player's page from. Like the live
 * player's, each browser context answers it itself, with the export's static player page.
 */
export const PLAYER_ORIGIN = 'https://player.kestrava.test';

/** Build settings of the browser-test export. */
export function e2eBuildEnv(): Record<string, string> {
  return {
    ...demoBuildEnv(''),
    // Short enough that a silent service costs a test little.
    KSV_REQUEST_TIMEOUT_MS: '3000',
    KSV_LIVE_ORIGIN: LIVE_STAND_IN_ORIGIN,
    KSV_PLAYER_PAGE_URL: PLAYER_ORIGIN,
  };
}

/** The browser-test export of a build that syncs through our gateway (no key; alerts). */
export const E2E_GATEWAY_DIST = path.join(REPO, 'dist-e2e-gateway');

export function gatewayBuildEnv(): Record<string, string> {
  return { ...e2eBuildEnv(), KSV_GATEWAY: '1' };
}

export function buildWebExport(dist: string = E2E_DIST, env = e2eBuildEnv()): void {
  const options = {
    cwd: REPO,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  } as const;
  const dir = path.basename(dist);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir],
    options,
  );
  if (result.status !== 0) throw new Error(`web export failed with ${result.status}`);
  // The same step as `npm run export:web`: manifest and service worker.
  const shell = spawnSync('npx', ['tsx', 'packaging/web_shell/web_app_shell.ts', dir], options);
  if (shell.status !== 0) throw new Error(`app shell step failed with ${shell.status}`);
}

/** Chromium from CHROMIUM_PATH, else from PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under that name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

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
/** A desktop window, for the layout above phone widths. */
export const DESKTOP = { viewport: { width: 1280, height: 800 } };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * One browser for the journeys of a test file: launched before the first, closed after the
 * last. Call it at the file's top level; the getter answers inside the journeys.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());
  return () => {
    if (!browser) throw new Error('the browser is launched before the first journey');
    return browser;
  };
}

/**
 * Polls `check` until it holds, for a state the page reaches by itself (a list scrolled, a
 * frame loaded) that no event of the page announces.
 */
export async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface AppSession {
  fixture: Fixture;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fixture server serving the export, and a fresh browser context (an empty profile: no
 * database, no offline files) on a phone-sized window. The app is not opened yet.
 */
export async function newSession(
  browser: Browser,
  options: FixtureOptions = {},
): Promise<AppSession> {
  const fixture = await startFixtureServer({ staticDir: E2E_DIST, ...options });
  const context = await browser.newContext(PHONE);
  await servePlayerOrigin(context);
  return sessionOf(fixture, context, await context.newPage(), () => context.close());
}

function sessionOf(
  fixture: Fixture,
  context: BrowserContext,
  page: Page,
  closeBrowser: () => Promise<void>,
): AppSession {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    fixture,
    context,
    page,
    errors,
    async close() {
      await closeBrowser();
      await fixture.close();
    },
  };
}

/**
 * As `newSession`, in a browser of its own whose empty profile lives on disk, as a viewer's
 * does. The private files of `newSession`'s in-memory contexts are many times slower
 * (about 1 ms a file operation against a few microseconds here), which only matters where
 * the database grows large.
 */
export async function newDiskSession(options: FixtureOptions = {}): Promise<AppSession> {
  const fixture = await startFixtureServer({ staticDir: E2E_DIST, ...options });
  const profile = mkdtempSync(path.join(tmpdir(), 'ksv-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...PHONE,
  });
  await servePlayerOrigin(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return sessionOf(fixture, context, page, async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
}

/** The player origin of the export, answered with the export's static player page. */
async function servePlayerOrigin(context: BrowserContext): Promise<void> {
  const file = path.join(E2E_DIST, 'player.html');
  await context.route(`${PLAYER_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/player.html'
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', path: file })
      : route.fulfill({ status: 404, body: '' }),
  );
}

export const screenshotDir = path.join(REPO, 'e2e', '.artifacts');

/** Saves what the page shows as e2e/.artifacts/NAME.png, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * The demo channel as a fixture: its videos, types and categories, and every video
 * downloadable as one of the sample clips. `streams` replaces single videos' streams.
 */
export async function newDemoSession(
  browser: Browser,
  options: { now?: number; streams?: Record<string, StreamSetting> } = {},
): Promise<AppSession & { videos: FixtureVideo[] }> {
  const videos = demoVideos(options.now);
  const streams: Record<string, StreamSetting> = {};
  videos.forEach((v, i) => {
    streams[v.id] = { source: { file: SAMPLE_MEDIA[i % SAMPLE_MEDIA.length] } };
  });
  const session = await newSession(browser, {
    videos,
    types: DEMO_TYPES,
    streams: { ...streams, ...options.streams },
    captions: demoCaptions(videos),
  });
  session.fixture.setCategories(demoCategories(session.fixture.url));
  return { ...session, videos };
}

/** Opens the app and waits for the root screen after the first start. */
export async function openApp(session: AppSession, timeoutMs = 30_000): Promise<void> {
  await session.page.goto(session.fixture.url);
  await session.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: timeoutMs });
}

/**
 * The live player's stand-in: a small page that shows the address it was loaded with, with a
 * link out to the service's own site and one back to itself with one more query key, and two
 * buttons whose scripts lead to the site, one with a step of history and one in place. Returns
 * the addresses it was asked for, in order.
 */
export async function serveLiveStandIn(context: BrowserContext): Promise<{ addresses: string[] }> {
  const addresses: string[] = [];
  await context.route(`${LIVE_STAND_IN_ORIGIN}/**`, (route) => {
    // The page's own reachability check is not a load of the player.
    if (route.request().resourceType() === 'document') addresses.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body:
        '<!doctype html><title>Live player stand-in</title>' +
        '<style>a { color: #9cf }</style>' +
        '<body style="background:#000;color:#fff;font:16px sans-serif;word-break:break-all">' +
        '<main aria-label="Live player"><p id="stand-in">Live player stand-in</p>' +
        '<p id="address"></p>' +
        `<p><a id="out" href="${LIVE_ELSEWHERE_ORIGIN}/">the service's own site</a></p>` +
        '<p><a id="extra">the player with one more query key</a></p>' +
        `<p><button id="assign" onclick="location.assign('${LIVE_ELSEWHERE_ORIGIN}/assigned')">` +
        'the service site by script</button></p>' +
        `<p><button id="replace" onclick="location.replace('${LIVE_ELSEWHERE_ORIGIN}/replaced')">` +
        'the service site in place of the player</button></p></main>' +
        '<script>document.getElementById("address").textContent = location.href;' +
        'document.getElementById("extra").href = location.href + "&extra=1";</script>',
    });
  });
  // Where the player's links lead; answered so that leaving really loads a page.
  await context.route(`${LIVE_ELSEWHERE_ORIGIN}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Elsewhere</title><p id="elsewhere">Elsewhere</p>',
    }),
  );
  return { addresses };
}

/**
 * Waits until a switch of root page has finished. The page left shrinks out for 2 s and is
 * still mounted meanwhile (with its bar already showing the new page's variant); every root
 * page's bar leads with one button, so one such button means one page.
 */
export async function pageSwitchDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="Open menu"], [aria-label="Back"]').length === 1,
    undefined,
    { timeout: 10_000 },
  );
}

/** Shows a root page through the navigation bar and waits for the switch to finish. */
export async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  // The live page shows no navigation bar; its bar's title tells it is there.
  await (
    name === 'Live'
      ? page.getByRole('heading', { name: 'Kestrava Live' }).first()
      : page.getByRole('tab', { name, exact: true, selected: true })
  ).waitFor();
  await pageSwitchDone(page);
}

/**
 * The videos a first start stores: the search is asked for 50 a page, and the first start
 * walks as many pages as the fixture has been asked for.
 */
export function storedAfterFirstStart<T>(session: AppSession, videos: T[]): T[] {
  return videos.slice(0, 50 * session.fixture.requestsTo('youtube').length);
}

/** Runs a search from the search page's field with the keyboard's search key. */
export async function submitSearch(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Search text');
  await field.fill(text);
  await field.press('Enter');
}
