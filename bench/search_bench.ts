import type { Page } from 'playwright-core';

import {
  buildWebExport,
  newDiskSession,
  openApp,
  selectTab,
  type AppSession,
} from '../e2e/harness';
import { makeVideos } from '../stand_in';

// The search page over a large catalogue, in Chromium on the web build: the time from
// submitting the empty search (all 10,000 stored videos) to the first items painted, and how
// many items the page mounts for it. Baseline, in the same session: the same page painting a
// search that finds one video. E2E_SKIP_BUILD=1 reuses the last browser-test export.

const STORED = 10_000;
const RUNS = 9;
const UNIQUE_INDEX = 4321;
const UNIQUE_TITLE = 'Kestrava Midsummer Special';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Submits `text` with the keyboard and returns the milliseconds from the key press to the
 * first frame painted with the item `firstId` on screen, both measured inside the page.
 */
async function timedSearch(page: Page, text: string, firstId: string): Promise<number> {
  const field = page.getByLabel('Search text');
  await field.fill(text);
  const painted = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('input[aria-label="Search text"]')!;
        let start = 0;
        input.addEventListener('keydown', () => (start = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (start === 0 || !document.querySelector(selector)) return;
          observer.disconnect();
          // The frame that shows the item is painted before the one after it starts.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    `[data-testid="video-item-${firstId}"]`,
  );
  // Let the listeners be in place before the key goes down.
  await page.waitForTimeout(50);
  await field.press('Enter');
  return painted;
}

const mountedItems = (page: Page): Promise<number> =>
  page.locator('[data-testid^="video-item-"]').count();

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const videos = makeVideos(STORED, {
    title: (i) => (i === UNIQUE_INDEX ? UNIQUE_TITLE : `Video ${i + 1}`),
    stepMinutes: 7,
  });
  let session: AppSession | undefined;
  try {
    // One page of 10,000 fills the catalogue in the first start.
    session = await newDiskSession({ videos, pageSize: STORED });
    const { page } = session;
    const started = Date.now();
    await openApp(session, 300_000);
    const startMs = Date.now() - started;
    await selectTab(page, 'Search');

    const all: number[] = [];
    const one: number[] = [];
    let mounted = 0;
    // One of each per round, so drift of the machine hits both alike; the first round warms up.
    for (let i = 0; i <= RUNS; i++) {
      const a = await timedSearch(page, '', videos[0].id);
      await page.waitForTimeout(500);
      mounted = Math.max(mounted, await mountedItems(page));
      const b = await timedSearch(page, UNIQUE_TITLE.toLowerCase(), videos[UNIQUE_INDEX].id);
      await page.waitForTimeout(300);
      if ((await mountedItems(page)) !== 1) throw new Error('the one-result search found more');
      if (i > 0) {
        all.push(a);
        one.push(b);
      }
    }
    // And once more, left a while for the list to render all it means to.
    await timedSearch(page, '', videos[0].id);
    await page.waitForTimeout(2000);
    mounted = Math.max(mounted, await mountedItems(page));
    if (session.errors.length > 0) throw new Error(session.errors.join('\n'));
    const a = median(all);
    const b = median(one);
    console.log(
      `search page, ${STORED.toLocaleString('en')} stored videos, Chromium (first start with them: ${(startMs / 1000).toFixed(1)} s):`,
    );
    console.log(
      `  empty search to first items painted: ${a.toFixed(0)} ms (median of ${RUNS}; ${all.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  baseline, a search finding one video: ${b.toFixed(0)} ms (median of ${RUNS}); ratio ${(a / b).toFixed(1)}`,
    );
    console.log(`  items mounted for the empty search: ${mounted} (aim: under 50)`);
  } finally {
    await session?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
