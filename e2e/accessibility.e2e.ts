/*
 * Walks the web build through its screens and runs axe-core on the states it reaches. In the long
 * test, check stores the breaches of a state under its name in found, and report fails at the end
 * with the names of the failing states, so one run shows them together. The order of the steps
 * matters: the search fills the history, and the favourite and the saved video made early are what
 * later tabs show. The shorter tests assert on breaches directly or follow the keyboard through
 * the drawer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { demoCaptions } from '../dev/demo_catalogue';
import {
  DESKTOP,
  LIVE_STAND_IN_ORIGIN,
  browserForFile,
  newDemoSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  serveLiveStandIn,
  storedAfterFirstStart,
  submitSearch,
} from './harness';
import { SAMPLE_MEDIA } from '../dev/demo_server';

// axe-core with every rule it has (the experimental ones and those off by default included)
// over every screen and state of the web build, the splash and the offline player included,
// on a phone and on a desktop window.

const browser = browserForFile();

/**
 * Read from axe-core itself, so rules that come with an upgrade join the run without a change
 * here.
 */
const EVERY_RULE = axe.getRules().map((rule) => rule.ruleId);

/** The rule breaches on the page as it stands, one line each. */
async function breaches(page: Page): Promise<string[]> {
  // Results that axe-core could not decide come back as incomplete, which is not read here, so
  // they do not count as breaches.
  const { violations, passes, inapplicable } = await new AxeBuilder({ page })
    .withRules(EVERY_RULE)
    .analyze();
  // The experimental rules (focus-order-semantics among them) run only when named.
  assert.ok(
    [...violations, ...passes, ...inapplicable].some((rule) => rule.id === 'focus-order-semantics'),
    'every rule ran',
  );
  // A rule broken by three elements gives three lines. The first line of failureSummary is a
  // heading, so index 1 picks the first actual reason.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
  );
}

/**
 * Shared by check, which fills it, and report, which reads it. The screen name is the key, so two
 * checks under one name would leave just the later result.
 */
const found: Record<string, string[]> = {};
/**
 * Stores the breaches without asserting, so a bad screen does not stop the walk. With no alert on
 * the page the wait below ends at once.
 */
async function check(page: Page, screen: string): Promise<void> {
  // A message bar fading in is measured at part of its opacity: check once it has gone. The
  // player's panel is an alert too, and stays.
  await page
    .getByRole('alert')
    .filter({ hasNotText: 'The video service cannot be reached' })
    .first()
    .waitFor({ state: 'detached', timeout: 20_000 });
  found[screen] = await breaches(page);
}

/**
 * Prints the details first, because the assertion that follows compares screen names alone and
 * would not say which rule or element failed.
 */
function report(): void {
  for (const [screen, lines] of Object.entries(found)) {
    if (lines.length > 0) console.log(`${screen}:\n  ${lines.join('\n  ')}`);
  }
  assert.deepEqual(
    Object.entries(found)
      .filter(([, lines]) => lines.length > 0)
      .map(([screen]) => screen),
    [],
  );
}

/**
 * Waits for the menu to leave the page before returning, so that the next click or check does not
 * meet it on its way out.
 */
async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * An undefined viewport keeps the size the session starts with, which serves as the phone.
 */
const SIZES = [
  ['phone', undefined],
  ['desktop', DESKTOP.viewport],
] as const;

for (const [size, viewport] of SIZES) {
  test(`every screen and state passes every rule, ${size} size`, async () => {
    const session = await newDemoSession(browser());
    const at = (screen: string) => `${screen} (${size})`;
    // The record outlives a test, so without this the phone run's breaches would be reported again
    // by the desktop run.
    for (const screen of Object.keys(found)) delete found[screen];
    try {
      const { page, context } = session;
      if (viewport) await page.setViewportSize(viewport);
      // This route and the next are set before the app opens, so that no request can slip past
      // them.
      await serveLiveStandIn(context);
      // The video service's script never comes: the player says it cannot be reached.
      await context.route('https://www.youtube.com/iframe_api', (route) =>
        route.fulfill({ status: 503, body: '' }),
      );
      await openApp(session);

      const videos = storedAfterFirstStart(session, session.videos);
      // The first review video becomes the favourite and the one played online, a later one is
      // saved offline, and the first kitchen video is the slow download that gets cancelled.
      const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
      const kitchen = videos.filter((v) => v.title.startsWith('Kestrava Kitchen'));
      await page.getByTestId('carousel').locator('img').first().waitFor();
      await check(page, at('home'));
      await screenshot(page, `a11y_${size}_home`);
      await page.getByRole('button', { name: 'Pause slide show' }).click();
      await check(page, at('home, slide show paused'));
      await page.getByRole('button', { name: 'Play slide show' }).click();

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
      await check(page, at('drawer open'));
      await screenshot(page, `a11y_${size}_drawer`);
      await page.keyboard.press('Escape');
      await page
        .getByRole('button', { name: 'Downloads', exact: true })
        .waitFor({ state: 'detached' });

      await selectTab(page, 'Search');
      await check(page, at('search, none yet'));
      await submitSearch(page, 'weekly review');
      // A locator looks its element up again at each use, so this one also serves for the category
      // list near the end, long after these results have gone.
      const first = page.getByTestId(`video-item-${review[0].id}`);
      await first.waitFor();
      await check(page, at('search results'));
      // The search submitted just before gives the history an entry to show.
      await page.getByLabel('Search text').focus();
      await page.getByTestId('history-entry').first().waitFor();
      await check(page, at('search history'));
      await screenshot(page, `a11y_${size}_history`);
      await page.getByLabel('Search text').fill('kitch');
      await page.getByTestId('suggestion').first().waitFor();
      await check(page, at('search suggestions'));
      await page.keyboard.press('Escape');
      await page.getByTestId('search-assist').waitFor({ state: 'detached' });
      await page.getByLabel('Search text').blur();

      await first.getByRole('button', { name: 'Video actions' }).click();
      await page.getByRole('menuitem').first().waitFor();
      // The menu's modal takes its dialog role once it has faded in.
      await page.getByRole('dialog', { name: 'Video actions' }).waitFor();
      await check(page, at('item menu'));
      await screenshot(page, `a11y_${size}_item_menu`);
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await chooseAction(page, first, 'Add Favourites');
      // A video with captions, so the offline player shows them.
      const captioned = demoCaptions(session.videos);
      // The first video is left out because it already has its own part. The catalogue must hold
      // another captioned review, or the next line throws.
      const video = review.slice(1).find((v) => captioned[v.id] !== undefined)!;
      const saved = page.getByTestId(`video-item-${video.id}`);
      await chooseAction(page, saved, 'Save Offline');
      // The actions button is the sign that saving is over, and the later offline steps need the
      // finished file.
      await saved.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });

      await first.click();
      // This message is the alert that check leaves out of its wait; otherwise the check would
      // time out, since the panel stays.
      await page.getByText('The video service cannot be reached').waitFor({ timeout: 20_000 });
      await check(page, at('online player, unreachable'));
      await screenshot(page, `a11y_${size}_player_unreachable`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // A download slow enough to be looked at, and cancelled.
      session.fixture.setStream(kitchen[0].id, {
        source: { file: SAMPLE_MEDIA[0] },
        slow: { chunkBytes: 512, delayMs: 200 },
      });
      // At 512 bytes every 200 ms the stream gives about 2.5 kB a second, so a file of 100 kB
      // would take some 40 seconds, long enough for both checks of the running state.
      await submitSearch(page, 'kestrava kitchen');
      const slow = page.getByTestId(`video-item-${kitchen[0].id}`);
      await chooseAction(page, slow, 'Save Offline');
      await slow.getByRole('button', { name: 'Cancel download' }).waitFor();
      await check(page, at('a download in progress'));
      await selectTab(page, 'Downloads');
      await page.getByTestId('running-download').waitFor();
      await check(page, at('downloads, a download in progress'));
      await screenshot(page, `a11y_${size}_downloads_running`);
      // Cancelled so that the later check of the Downloads tab sees the saved video with no
      // download still running.
      await page.getByRole('button', { name: 'Cancel download' }).click();
      await page.getByTestId('running-download').waitFor({ state: 'detached', timeout: 20_000 });

      await selectTab(page, 'Favourites');
      // The Delete button shows that the favourite added from the search results is listed, so the
      // check does not run on an empty page.
      await page.getByRole('button', { name: 'Delete' }).waitFor();
      await check(page, at('favourites'));
      await selectTab(page, 'Downloads');
      const row = page.getByRole('button', { name: video.title.toUpperCase() });
      await row.waitFor();
      await check(page, at('downloads'));

      await row.click();
      // A time past 0.2 seconds proves that the video really plays; while there is no video
      // element the value is 0 and the wait goes on.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
      await page.getByTestId('caption-layer').waitFor();
      await check(page, at('offline player, full screen'));
      await screenshot(page, `a11y_${size}_offline_full_screen`);
      // The first Escape leaves full screen and is expected to pause the video. The second one,
      // further down, leaves the player for the list.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await check(page, at('offline player, in the page'));
      await page.getByRole('switch', { name: 'Large captions' }).click();
      await check(page, at('offline player, large captions'));
      await screenshot(page, `a11y_${size}_offline_in_page`);
      // Played on in the page, the controls hide after a while.
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      // The button has to appear before its absence means anything: waiting for it to go straight
      // away could pass before playback had begun.
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await page
        .getByRole('button', { name: 'Pause', exact: true })
        .waitFor({ state: 'detached', timeout: 15_000 });
      await check(page, at('offline player, playing, controls hidden'));
      await page.keyboard.press('Escape');
      await row.waitFor();

      await selectTab(page, 'Live');
      await page.locator('iframe[title="Kestrava Live"]').waitFor();
      await check(page, at('live'));
      await screenshot(page, `a11y_${size}_live`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The switch back has to finish before the next tab is chosen, so that the two page changes
      // do not overlap.
      await pageSwitchDone(page);

      await selectTab(page, 'Home');
      await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
      await first.waitFor();
      await check(page, at('category'));
      await screenshot(page, `a11y_${size}_category`);
      report();
    } finally {
      await session.close();
    }
  });
}

// Stands apart from the long walk because it needs a start that never gets past the splash. It
// calls breaches directly, so nothing is added to the shared record.
test('the splash passes the accessibility rules', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    // Hold the first catalogue request so the splash stands still to be checked.
    session.fixture.failNext('catalogue', { hang: true });
    await page.goto(session.fixture.url);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    assert.deepEqual(await breaches(page), []);
    await screenshot(page, 'a11y_splash');
  } finally {
    await session.close();
  }
});

test('the closed drawer is out of the Tab order, and Escape closes the open one', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    // Gives the focused element's label, or its text when it has no label, so a wrong stop is
    // named in the failure message.
    const focusedName = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Open menu', 'the first stop is the bar, not a drawer row');

    // Enter works on the button that Tab has just reached, so the drawer is opened by keyboard
    // alone.
    await page.keyboard.press('Enter');
    const row = page.getByRole('button', { name: 'Favourites', exact: true });
    await row.waitFor();
    await page.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
    // The unchanged path shows that Escape closed the drawer without also moving to another page.
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await session.close();
  }
});

test('the live page that cannot be reached passes every rule, phone and desktop', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    // Refuses the live page's requests from the start, so the app meets a failed connection when
    // the tab opens.
    await context.route(`${LIVE_STAND_IN_ORIGIN}/**`, (route) => route.abort('connectionrefused'));
    await openApp(session);
    await selectTab(page, 'Live');
    await page.getByText('The live broadcast cannot be reached').waitFor();
    assert.deepEqual(await breaches(page), [], 'phone');
    // The same page is resized with the message still showing, so the second check covers the
    // desktop layout without a new start.
    await page.setViewportSize(DESKTOP.viewport);
    assert.deepEqual(await breaches(page), [], 'desktop');
  } finally {
    await session.close();
  }
});
