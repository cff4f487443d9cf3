import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { NOTICE_CLICKS_FILE } from '../packaging/web_shell/notice_clicks';
import { makeVideos } from '../stand_in';
import {
  E2E_DIST,
  browserForFile,
  newDemoSession,
  newDiskSession,
  newSession,
  openApp,
  screenshot,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// The web build as an app that opens without the network: its service worker keeps the app
// shell, the database and the saved videos live in the browser's private files, and nothing
// the services answer is ever kept by the worker.

const browser = browserForFile();

/** Waits until the export's service worker controls the page. */
const workerControls = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

/** Every address held in the origin's caches, as path and query. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        found.push(url.pathname + url.search);
      }
    }
    return found;
  });

/** The export's files as the addresses the server gives them. */
function exportFiles(dir: string): Set<string> {
  const files = new Set<string>();
  const walk = (sub: string): void => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.posix.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else files.add(`/${rel}`);
    }
  };
  walk('');
  return files;
}

const message = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: new RegExp(`^${text.replace(/\./g, '\\.')}$`) });

test('after one visit the app opens offline from its worker, shows the database and plays a saved video', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context, fixture } = session;
    await openApp(session);
    await workerControls(page);

    // Save one video offline, as a viewer does: from its menu in the search results.
    const video = storedAfterFirstStart(session, session.videos).find((v) =>
      v.title.startsWith('Weekly Review'),
    )!;
    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    const item = page.getByTestId(`video-item-${video.id}`);
    await item.getByRole('button', { name: 'Video actions' }).click();
    await page.getByRole('menuitem', { name: 'Save Offline' }).click();
    await message(page, 'Downloading please wait...').waitFor();
    // The menu comes back when the download has ended.
    await item.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });
    // The menu also comes back after a failed download: the row is the proof it was saved.
    await selectTab(page, 'Downloads');
    await page
      .getByRole('button', { name: video.title.toUpperCase() })
      .waitFor({ timeout: 20_000 });
    const newest = session.videos[0];

    const served = fixture.requests.length;
    await context.setOffline(true);
    await page.reload();

    // The reload opens the downloads page it was on; home from the database: the newest
    // video's slide and the types' sections.
    await page.getByRole('tab', { name: 'Downloads', selected: true }).waitFor({ timeout: 30_000 });
    await selectTab(page, 'Home');
    await page.getByTestId(`slide-${newest.id}`).first().waitFor();
    await page.getByTestId('section-News').waitFor();
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
    await screenshot(page, 'offline-home');

    await selectTab(page, 'Downloads');
    const row = page.getByRole('button', { name: video.title.toUpperCase() });
    await row.click();
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.currentSrc.startsWith('blob:') && v.duration > 0 && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 15_000 },
    );
    await screenshot(page, 'offline-player');

    // Nothing the page asked for reached the server once offline: the worker served the page,
    // bundle, wasm and fonts. The browser's own check for a newer sw.js (and the script it
    // imports) is no request of the page, and the context's offline switch does not hold it
    // back; it may or may not come.
    const workerFiles = ['/sw.js', `/${NOTICE_CLICKS_FILE}`];
    assert.deepEqual(
      fixture.requests.slice(served).filter((r) => !workerFiles.includes(r.path)),
      [],
    );

    // The worker keeps files of the export and nothing else: no answer of the video API, the
    // catalogue server, the thumbnails or the streams, though all of them went through it.
    const files = exportFiles(E2E_DIST);
    const cached = (await cachedAddresses(page)).map((address) => address.split('?')[0]);
    assert.deepEqual(
      cached.filter((p) => !files.has(p)),
      [],
    );
    for (const shell of ['/index.html', '/manifest.webmanifest', '/favicon.ico']) {
      assert.ok(cached.includes(shell), `${shell} is kept`);
    }
    assert.ok(cached.some((p) => p.endsWith('.wasm')));
    assert.ok(cached.some((p) => p.startsWith('/_expo/static/js/web/index-')));
  } finally {
    await session.close();
  }
});

test('Chromium finds the app installable, and a load fetches nothing that is missing', async () => {
  // Incognito contexts are never installable, so this one has a profile on disk.
  const session = await newDiskSession({ videos: makeVideos(5) });
  try {
    const { page, context } = session;
    // The browser's own favicon request is no response of the page; its failure shows in the
    // console only.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') failed.push(m.text());
    });
    await openApp(session);
    await workerControls(page);
    // Name, icons, standalone display, start address and a worker that serves it offline.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    assert.deepEqual(failed, []);
  } finally {
    await session.close();
  }
});

test('page loads of service paths and files are not answered with the app', async () => {
  const session = await newSession(browser(), { videos: makeVideos(5) });
  try {
    const { page } = session;
    await openApp(session);
    await workerControls(page);
    // The service's own answer, not the app's page.
    const api = await page.goto(`${session.fixture.url}/api/v1/videotype`);
    assert.match((await api!.headerValue('content-type')) ?? '', /application\/json/);
    assert.equal(api!.fromServiceWorker(), false);
    // A file the export does not have is the server's 404, not index.html.
    const missing = await page.goto(`${session.fixture.url}/no-such-file.txt`);
    assert.equal(missing!.status(), 404);
    // An app page the server never saw is the app, from the worker.
    const deep = await page.goto(`${session.fixture.url}/downloads`);
    assert.equal(deep!.fromServiceWorker(), true);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  } finally {
    await session.close();
  }
});

test('a new build takes over at the next load and its old files leave the cache', async () => {
  // A copy of the export that can be changed as a new build would change it.
  const dir = mkdtempSync(path.join(tmpdir(), 'ksv-e2e-build-'));
  cpSync(E2E_DIST, dir, { recursive: true });
  const session = await newSession(browser(), { videos: makeVideos(5), staticDir: dir });
  try {
    const { page, context } = session;
    // Every document notes when another worker takes control of it.
    await context.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        document.documentElement.dataset.workerChanged = 'yes';
      });
    });
    await openApp(session);
    await workerControls(page);
    const cachedBefore = await cachedAddresses(page);

    // The next build: another index.html, and so another revision of it in the worker.
    const marker = '<meta name="build" content="next" />';
    const indexFile = path.join(dir, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace('</head>', `${marker}</head>`),
    );
    const swFile = path.join(dir, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    const nextSw = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
    assert.notEqual(nextSw, sw);
    writeFileSync(swFile, nextSw);

    // This load is still the old build's. It finds the new worker, which takes control without
    // waiting for the tab to close, but leaves the page on screen as it is.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.documentElement.dataset.workerChanged === 'yes',
      undefined,
      {
        timeout: 30_000,
      },
    );
    assert.equal(await page.locator('meta[name="build"]').count(), 0);

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next');
    // Only the changed file was fetched again, and its old revision is gone.
    const cachedAfter = await cachedAddresses(page);
    const gone = cachedBefore.filter((a) => !cachedAfter.includes(a));
    const added = cachedAfter.filter((a) => !cachedBefore.includes(a));
    assert.equal(gone.length, 1);
    assert.match(gone[0], /^\/index\.html/);
    assert.equal(added.length, 1);
    assert.match(added[0], /^\/index\.html/);
  } finally {
    await session.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
