import type { Page } from 'playwright-core';

import {
  buildWebExport,
  newDiskSession,
  openApp,
  selectTab,
  type AppSession,
} from '../e2e/harness';
import { makeVideos } from '../stand_in';
import { median, RECORDER, type Recorded } from './web_start';

// The search page over a large catalogue, in Chromium on the web build: the time from
// submitting the empty search (every stored video) to the first items painted, at 1,000 and
// at 10,000 stored videos, and how many items the page mounts for it. Baseline, in the same
// session: the same page painting a search that finds one video. Also the time the browser
// takes to store the catalogue: the first start receives it as one page, and the database
// worker's messages (watched from the page) show how long its transaction took.
// E2E_SKIP_BUILD=1 reuses the last browser-test export, which then needs the raised page cap.

const SIZES = [1_000, 10_000];
const RUNS = 9;
const UNIQUE_TITLE = 'Kestrava Midsummer Special';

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

interface SearchFigures {
  stored: number;
  startMs: number;
  fillMs: number;
  all: number[];
  one: number[];
  mounted: number;
}

/**
 * How long the database worker spent storing videos: from the first message that inserts
 * into videos to the end of the last one of the run of messages that follows it, where the
 * run is the inserts, the steps of their statements (which carry no SQL) and the transaction
 * around them. It ends at the first statement of anything else.
 */
function storingTime(rec: Recorded): number {
  const first = rec.worker.findIndex((m) => /INTO videos\b/i.test(m.sql));
  if (first < 0) return 0;
  const begin = first > 0 && /^BEGIN/i.test(rec.worker[first - 1].sql) ? first - 1 : first;
  let last = first;
  for (let i = first + 1; i < rec.worker.length; i++) {
    const { sql } = rec.worker[i];
    if (sql !== '' && !/INTO videos\b|^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(sql)) break;
    last = i;
  }
  return (rec.worker[last].end ?? rec.worker[last].start) - rec.worker[begin].start;
}

async function measure(stored: number): Promise<SearchFigures> {
  const unique = Math.floor(stored * 0.4321);
  const videos = makeVideos(stored, {
    title: (i) => (i === unique ? UNIQUE_TITLE : `Video ${i + 1}`),
    stepMinutes: 7,
  });
  let session: AppSession | undefined;
  try {
    // One page of them all fills the catalogue in the first start.
    session = await newDiskSession({ videos, pageSize: stored });
    const { page } = session;
    await page.addInitScript(RECORDER);
    const started = Date.now();
    await openApp(session, 300_000);
    const startMs = Date.now() - started;
    const fillMs = storingTime((await page.evaluate('window.__ksvRec')) as Recorded);
    // Without a store every timed search below would wait for items that never come.
    if (!(fillMs > 0)) throw new Error(`the first start stored none of the ${stored} videos`);
    await selectTab(page, 'Search');

    const all: number[] = [];
    const one: number[] = [];
    let mounted = 0;
    // One of each per round, so drift of the machine hits both alike; the first round warms up.
    for (let i = 0; i <= RUNS; i++) {
      const a = await timedSearch(page, '', videos[0].id);
      await page.waitForTimeout(500);
      mounted = Math.max(mounted, await mountedItems(page));
      const b = await timedSearch(page, UNIQUE_TITLE.toLowerCase(), videos[unique].id);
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
    return { stored, startMs, fillMs, all, one, mounted };
  } finally {
    await session?.close();
  }
}

async function main(): Promise<void> {
  // The first start takes the whole catalogue as one search page, far over the app's 1 MiB cap
  // of a page (10,000 videos are about 7 MB), so the export measured allows more.
  process.env.KSV_SEARCH_PAGE_MAX_BYTES ??= String(32 * 1024 * 1024);
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const figures: SearchFigures[] = [];
  for (const stored of SIZES) figures.push(await measure(stored));
  console.log(`search page, Chromium (median of ${RUNS}):`);
  const ratios: number[] = [];
  for (const f of figures) {
    const a = median(f.all);
    const b = median(f.one);
    ratios.push(a / b);
    console.log(
      `  ${f.stored.toLocaleString('en')} stored: empty search to first items painted ${a.toFixed(0)} ms, ` +
        `one-result search ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (aim <= 1.5) ` +
        `[${f.all.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `    storing them in the browser: ${(f.fillMs / 1000).toFixed(1)} s (the first start with them: ${(f.startMs / 1000).toFixed(1)} s); items mounted for the empty search: ${f.mounted} (aim: under 50)`,
    );
  }
  const [small, large] = ratios;
  console.log(
    `  ${SIZES[1].toLocaleString('en')} against ${SIZES[0].toLocaleString('en')}: ratio ${(large / small).toFixed(2)} (aim <= 1.2)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
