import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  browserForFile,
  newDemoSession,
  openApp,
  serveLiveStandIn,
  storedAfterFirstStart,
} from './harness';

// The bar's Back arrow and the browser's back are one history: after any mix of the two (and
// of forward), the arrow goes where the browser's back would. A page being left is out of
// reach from the frame its switch starts: never two leading bar buttons to press or Tab to.

const browser = browserForFile();

type Step =
  | `tab ${'Home' | 'Search' | 'Live' | 'Downloads' | 'Favourites'}`
  | 'browser back'
  | 'browser forward'
  | 'app back'
  | 'open category'
  | 'open video';

const PAGE_PATHS: Record<string, string> = {
  Home: '/',
  Search: '/search',
  Live: '/live',
  Downloads: '/downloads',
  Favourites: '/favourites',
};

const CATEGORY = 'Kestrava Kitchen';

const JOURNEYS: [string, Step[], string][] = [
  [
    'browser back from live, then the arrow',
    ['tab Favourites', 'tab Live', 'browser back', 'app back'],
    '/',
  ],
  [
    'browser back from downloads, then the arrow',
    ['tab Favourites', 'tab Downloads', 'browser back', 'app back'],
    '/',
  ],
  [
    'browser back from live to downloads, then the arrow',
    ['tab Downloads', 'tab Live', 'browser back', 'app back'],
    '/',
  ],
  [
    'back and forward, then the arrow',
    ['tab Search', 'tab Live', 'browser back', 'browser forward', 'app back'],
    '/search',
  ],
  ['the arrow, forward, the arrow', ['tab Search', 'app back', 'browser forward', 'app back'], '/'],
  [
    'the arrow twice, then forward',
    ['tab Favourites', 'tab Live', 'app back', 'app back', 'browser forward'],
    '/favourites',
  ],
  [
    'a page switch after a browser back drops the entries ahead',
    ['tab Search', 'tab Live', 'browser back', 'tab Downloads', 'app back', 'app back'],
    '/',
  ],
  [
    'a category and its player, browser back, then the arrow',
    ['open category', 'open video', 'browser back', 'app back'],
    '/',
  ],
  [
    'a player over search, then two arrows',
    ['tab Search', 'tab Favourites', 'browser back', 'open video', 'app back', 'app back'],
    '/',
  ],
  [
    'forward into a player, then the arrow',
    ['open category', 'open video', 'browser back', 'browser forward', 'app back'],
    `/category/${CATEGORY}`,
  ],
];

const pathOf = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Counts, on every frame, the leading bar buttons (menu or Back) a viewer could reach: not
 * inert, not hidden from screen readers, not undisplayed. More than one is a leaving page
 * still in reach.
 */
async function watchLeads(page: Page): Promise<void> {
  // As text: the test runner's compiler would name the inner function with a helper the page
  // does not have.
  await page.evaluate(`(() => {
    window.mostLeads = 0;
    const look = () => {
      const reachable = Array.from(
        document.querySelectorAll('[aria-label="Open menu"], [aria-label="Back"]'),
      ).filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0);
      window.mostLeads = Math.max(window.mostLeads, reachable.length);
      requestAnimationFrame(look);
    };
    look();
  })()`);
}

const mostLeads = (page: Page) =>
  page.evaluate(() => (window as unknown as { mostLeads: number }).mostLeads);

/** The screen the path names is the one shown, and no switch is still under way. */
async function settled(page: Page): Promise<void> {
  const path = pathOf(page);
  if (path.startsWith('/video/')) {
    await page.locator('iframe[title="Video player"]').waitFor();
  } else if (path.startsWith('/category/')) {
    await page.getByRole('heading', { name: /- Episodes$/ }).waitFor();
  } else if (path === '/live') {
    await page.getByRole('heading', { name: 'Kestrava Live' }).waitFor();
  } else {
    const name = Object.keys(PAGE_PATHS).find((k) => PAGE_PATHS[k] === path)!;
    await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
  }
  // A page shrinking out still has its bar; a screen under a pushed one is not displayed.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[aria-label="Open menu"], [aria-label="Back"]')).filter(
        (el) => el.getClientRects().length > 0,
      ).length === 1,
    undefined,
    { timeout: 10_000 },
  );
}

async function run(page: Page, step: Step, videoId: string): Promise<void> {
  const before = page.url();
  const moved = () => page.waitForURL((url) => url.href !== before, { timeout: 10_000 });
  if (step.startsWith('tab ')) {
    await page.getByRole('tab', { name: step.slice(4), exact: true }).click();
  } else if (step === 'browser back') await page.goBack();
  else if (step === 'browser forward') await page.goForward();
  else if (step === 'app back')
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  else if (step === 'open category')
    await page.getByRole('button', { name: CATEGORY, exact: true }).click();
  else {
    // The first video of the category, or of a search for it.
    if (pathOf(page) === '/search') {
      const field = page.getByLabel('Search text');
      await field.fill(CATEGORY);
      await field.press('Enter');
    }
    await page.getByTestId(`video-item-${videoId}`).click();
  }
  await moved();
  await settled(page);
}

test('the bar\u2019s Back goes where the browser\u2019s back would, over every mix of the two', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context, fixture } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const video = videos.find((v) => v.title.includes(CATEGORY))!;
    const wrong: string[] = [];
    for (const [name, steps, end] of JOURNEYS) {
      await page.goto(fixture.url);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 30_000 });
      await watchLeads(page);
      for (const [i, step] of steps.entries()) {
        await run(page, step, video.id).catch((error: Error) => {
          throw new Error(`${name}, step ${i + 1} (${step}): ${error.message}`);
        });
      }
      const leads = await mostLeads(page);
      if (pathOf(page) !== end || leads !== 1)
        wrong.push(`${name}: ended on ${pathOf(page)} (not ${end}), ${leads} leads in reach`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});
