import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_TYPES, demoCategories } from '../dev/demo_catalogue';
import type { FixtureVideo } from '../stand_in';
import {
  browserForFile,
  until,
  newDemoSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// Journeys through the browsing screens of the web build over the demo channel, each from an
// empty browser profile: home, a category, search and its back arrow, the player, the drawer.

const browser = browserForFile();

/** The ids of the video items the page has mounted, top to bottom. */
const mountedItemIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="video-item-"]')
    .evaluateAll((els) =>
      els.map((e) => (e.getAttribute('data-testid') ?? '').slice('video-item-'.length)),
    );

/** The demo videos whose stored title contains `text`, letters A to Z in either case. */
const titlesContaining = (videos: FixtureVideo[], text: string): FixtureVideo[] =>
  videos.filter((v) => v.title.toLowerCase().includes(text.toLowerCase()));

const shownPage = (page: Page, name: string): Locator =>
  page.getByRole('tab', { name, exact: true, selected: true });

// The three character references the demo's titles hold.
const decoded = (title: string): string =>
  title
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

test('the first start fills home with the six newest videos and a section of tiles per type', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, videos } = session;
    await openApp(session);

    const slides = page.getByTestId('carousel').locator('[data-testid^="slide-"]');
    await slides.first().waitFor();
    const slideIds = await slides.evaluateAll((els) =>
      els.map((e) => (e.getAttribute('data-testid') ?? '').slice('slide-'.length)),
    );
    assert.deepEqual(
      [...new Set(slideIds)].sort(),
      videos
        .slice(0, 6)
        .map((v) => v.id)
        .sort(),
    );

    // Types in title order, each over the categories that name it; Documentaries has none.
    const headings = await page
      .locator('[data-testid^="section-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(headings, DEMO_TYPES.map((t) => `section-${t.title}`).sort());
    for (const type of DEMO_TYPES) {
      const expected = demoCategories('')
        .filter((c) => c.type === type.title)
        .map((c) => c.title)
        .sort();
      const strip = page
        .getByTestId(`section-${type.title}`)
        .locator('[data-testid^="tile-"][role="button"]');
      // Every tile of the strip, then their labels in order.
      if (expected.length > 0) await strip.nth(expected.length - 1).waitFor();
      const tiles = await strip.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      assert.deepEqual(tiles, expected, `tiles of ${type.title}`);
    }
    // The screenshot once every picture in view has arrived (or failed to); those further along
    // the strips load only as they come into view.
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => {
        const r = image.getBoundingClientRect();
        const inView = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        return image.complete || !inView;
      }),
    );
    await screenshot(page, 'home');
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});

test('a tile opens its category with the count of titles containing its search text', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const category = demoCategories('').find((c) => c.title === 'Kestrava Kitchen')!;
    const episodes = titlesContaining(videos, category.search);
    assert.ok(episodes.length > 5, 'the demo has a few episodes of it');

    await page.getByRole('button', { name: category.title, exact: true }).click();
    await page
      .getByRole('heading', { name: `KESTRAVA KITCHEN -${episodes.length}- Episodes` })
      .waitFor();
    await page.getByTestId(`video-item-${episodes[0].id}`).waitFor();
    const mounted = await mountedItemIds(page);
    assert.deepEqual(
      mounted,
      episodes.slice(0, mounted.length).map((v) => v.id),
      'newest first',
    );
    await screenshot(page, 'category');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: category.title, exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid^="video-item-"]').count(), 0);
  } finally {
    await session.close();
  }
});

test('search finds titles in either case, the empty text lists everything, and back returns', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const bodyAtStart = await page.evaluate(() => document.body.childElementCount);
    const videos = storedAfterFirstStart(session, session.videos);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await shownPage(page, 'Search').waitFor();
    await pageSwitchDone(page);
    const field = page.getByLabel('Search text');

    // Typed in lower case, submitted with the keyboard; then in capitals, with the button.
    const found = titlesContaining(videos, 'Morning Brief');
    for (const [typed, submit] of [
      ['morning brief', 'keyboard'],
      ['MORNING BRIEF', 'button'],
    ] as const) {
      await field.fill(typed);
      if (submit === 'keyboard') await field.press('Enter');
      else await page.getByRole('button', { name: 'Search', exact: true }).click();
      // The field empties once this search's results are set; the list before may show the
      // same first item, so that alone does not say the search has ended.
      await page.waitForFunction(
        (el) => (el as HTMLInputElement).value === '',
        await field.elementHandle(),
      );
      await page.getByTestId(`video-item-${found[0].id}`).waitFor();
      const mounted = await mountedItemIds(page);
      assert.deepEqual(
        mounted,
        found.slice(0, mounted.length).map((v) => v.id),
        typed,
      );
    }
    await screenshot(page, 'search');

    // The empty text lists the whole catalogue, newest first, down to the oldest video.
    await field.press('Enter');
    await page.getByTestId(`video-item-${videos[0].id}`).waitFor();
    const first = await mountedItemIds(page);
    assert.deepEqual(
      first,
      videos.slice(0, first.length).map((v) => v.id),
    );
    // A row's menu, closed, puts nothing in the page's body: a modal there only while shown.
    assert.equal(await page.evaluate(() => document.body.childElementCount), bodyAtStart);
    const oldestId = videos[videos.length - 1].id;
    const oldest = page.getByTestId(`video-item-${oldestId}`);
    const list = page.getByTestId('search-results');
    // The next page comes while the list's end is in view: it goes below, and the list stays
    // where the viewer is, rather than moving past the page's rows to the new end.
    const end = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { top: el.scrollTop, height: el.scrollHeight };
    });
    await page.waitForFunction(
      (height) => document.querySelector('[data-testid="search-results"]')!.scrollHeight > height,
      end.height,
    );
    assert.equal(await list.evaluate((el) => el.scrollTop), end.top);
    // Each scroll waits until the list has moved on: it scrolled, or, at its end, shows later
    // items than before (the next page has come). Until the oldest shows: it may come between
    // the check and the scroll, and be the last item already, at the end, with nothing to move.
    for (let i = 0; i < 60 && (await oldest.count()) === 0; i++) {
      const last = (await mountedItemIds(page)).at(-1);
      if (last === oldestId) break;
      const top = await list.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollBy(0, 4000);
        return before;
      });
      await page.waitForFunction(
        ({ last, top }) => {
          const el = document.querySelector('[data-testid="search-results"]');
          const items = document.querySelectorAll('[data-testid^="video-item-"]');
          const newest = items[items.length - 1]?.getAttribute('data-testid');
          return el?.scrollTop !== top || newest !== `video-item-${last}`;
        },
        { last, top },
      );
    }
    await oldest.waitFor();

    // Back from search shows the page seen before it: home, then the favourites page.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shownPage(page, 'Home').waitFor();
    await pageSwitchDone(page);
    assert.ok(await page.getByRole('heading', { name: 'Kestrava TV' }).isVisible());
    await selectTab(page, 'Favourites');
    await selectTab(page, 'Search');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shownPage(page, 'Favourites').waitFor();
    await pageSwitchDone(page);
    assert.ok(await page.getByRole('heading', { name: 'Favourites' }).isVisible());
  } finally {
    await session.close();
  }
});

test('tapping a video opens the player page with its title, and back returns', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    // The video service's own script is out of reach here; fail it at once.
    await context.route('https://www.youtube.com/**', (route) => route.abort());
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    await selectTab(page, 'Search');
    await submitSearch(page, 'Kitchen');
    // A title that arrives with character references, shown decoded.
    const video = titlesContaining(videos, 'Kitchen')
      .slice(0, 5)
      .find((v) => v.title.includes('&'))!;
    const item = page.getByTestId(`video-item-${video.id}`);
    await item.getByRole('button').first().click();

    await page
      .getByRole('heading', { name: decoded(video.title).toUpperCase(), exact: true })
      .waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('iframe[title="Video player"]').count(), 1);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await item.waitFor();
    assert.equal(await page.locator('iframe[title="Video player"]').count(), 0);
  } finally {
    await session.close();
  }
});

test('the menu button opens the drawer, whose rows switch page and close it', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    // The menu is built on the drawer's first opening; closed again, it lies left of the screen.
    const contact = page.getByText('Contact', { exact: true });
    const drawerIs = (open: boolean) =>
      until(async () => (await contact.boundingBox())!.x >= 0 === open);
    assert.equal(await contact.count(), 0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await drawerIs(true);
    for (const n of ['+000 000 000 001', '+000 000 000 002', '+000 000 000 003']) {
      assert.ok(await page.getByText(n, { exact: true }).isVisible(), n);
    }

    await page.getByRole('button', { name: 'Downloads' }).click();
    await shownPage(page, 'Downloads').waitFor();
    await drawerIs(false);
    await pageSwitchDone(page);
    assert.ok(await page.getByRole('heading', { name: 'Downloads' }).isVisible());
  } finally {
    await session.close();
  }
});
