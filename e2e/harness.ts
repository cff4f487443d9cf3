import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { demoBuildEnv } from '../dev/demo_env';
import { startFixtureServer, type Fixture, type FixtureOptions } from '../test/fixture_server';

// The browser tests drive the real web export in headless Chromium. The export is built once
// with origin-relative service addresses, so every test can serve it from its own fixture
// server on a free port, with its own catalogue and scripted failures.

export const REPO = path.resolve(__dirname, '..');
export const E2E_DIST = path.join(REPO, 'dist-e2e');

/** Build settings of the browser-test export. */
export function e2eBuildEnv(): Record<string, string> {
  return {
    ...demoBuildEnv(''),
    // Short enough that a silent service costs a test little.
    KSV_REQUEST_TIMEOUT_MS: '3000',
  };
}

export function buildWebExport(): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', path.basename(E2E_DIST)],
    {
      cwd: REPO,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...e2eBuildEnv() },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed with ${result.status}`);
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface AppSession {
  fixture: Fixture;
  context: BrowserContext;
  page: Page;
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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    fixture,
    context,
    page,
    async close() {
      await context.close();
      await fixture.close();
    },
  };
}

export const screenshotDir = path.join(REPO, 'e2e', '.artifacts');
