import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { demoCategories } from '../dev/demo_catalogue';
import {
  LIVE_STAND_IN_ORIGIN,
  browserForFile,
  until,
  newDemoSession,
  openApp,
  pageSwitchDone,
  screenshot,
  selectTab,
  serveLiveStandIn,
  storedAfterFirstStart,
} from './harness';

// The browser's history is the app's system back: each pushed screen and each root page
// switch is an entry, back and forward move through them, and every address opens its screen
// on a reload.

const browser = browserForFile();

/**
 * Decoded, so tests can write paths as people read them: "/category/Kestrava%20Kitchen" comes back
 * as "/category/Kestrava Kitchen".
 */
const pathOf = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname);

async function atPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path, { timeout: 10_000 });
}

/**
 * Matches the capitalised title with whatever episode count it carries, as in "KESTRAVA KITCHEN
 * -12- Episodes". The title goes into the pattern unescaped, so the dot in "Vol. 2" stands for any
 * character.
 */
const categoryHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: new RegExp(`^${title.toUpperCase()} -\\d+- Episodes$`) });

test('back and forward walk home, a category and a player, and leave live for the page before', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    assert.equal(pathOf(page), '/');
    // Must follow `openApp`: the result depends on how many search pages the first start asked
    // for, so two requests mean the first 100 videos.
    const videos = storedAfterFirstStart(session, session.videos);
    const kitchen = videos.find((v) => v.title.includes('Kestrava Kitchen'))!;

    await page.getByRole('button', { name: 'Kestrava Kitchen', exact: true }).click();
    await atPath(page, '/category/Kestrava Kitchen');
    await page.getByTestId(`video-item-${kitchen.id}`).click();
    await atPath(page, `/video/${kitchen.id}`);
    await page.locator('iframe[title="Video player"]').waitFor();

    await page.goBack();
    await atPath(page, '/category/Kestrava Kitchen');
    await categoryHeading(page, 'Kestrava Kitchen').waitFor();
    // Going back must remove the player, not just cover it with the category.
    assert.equal(await page.locator('iframe[title="Video player"]').count(), 0);
    await page.goBack();
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.goForward();
    await atPath(page, '/category/Kestrava Kitchen');
    await categoryHeading(page, 'Kestrava Kitchen').waitFor();
    await page.goBack();
    await atPath(page, '/');

    // Root page switches are entries too; back from live shows the page seen before it.
    await selectTab(page, 'Favourites');
    await atPath(page, '/favourites');
    await selectTab(page, 'Live');
    await atPath(page, '/live');
    await page.goBack();
    await atPath(page, '/favourites');
    await page.getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
    // The live page stays mounted while it shrinks out, so its frame would still be counted
    // without this wait.
    await pageSwitchDone(page);
    assert.equal(await page.locator('iframe[title="Kestrava Live"]').count(), 0);
    await page.goBack();
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await pageSwitchDone(page);

    // The bar's back arrow steps back through the same history: forward returns to search.
    await selectTab(page, 'Search');
    await atPath(page, '/search');
    // Needs the switch to search to be finished, which `selectTab` waits for; two mounted pages
    // could offer two Back buttons and the click would be refused.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await pageSwitchDone(page);
    await page.goForward();
    await atPath(page, '/search');
    await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
    await page.goBack();
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await pageSwitchDone(page);

    // The drawer is an entry of its own: back closes it and stays on the page.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawerRow = page.getByRole('button', { name: 'Downloads', exact: true });
    await drawerRow.waitFor();
    await page.goBack();
    // Waits for the closed drawer to turn inert before counting, since `count()` does not wait and
    // could still find the row while the drawer closes.
    await page.waitForFunction(() => document.querySelector('[inert]') !== null);
    assert.equal(pathOf(page), '/');
    assert.equal(await drawerRow.count(), 0, 'the closed drawer is out of reach');
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});

test('every address opens its screen on a reload, and an unknown one says so with a way home', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context, fixture } = session;
    await serveLiveStandIn(context);
    // A title with a dot: the address must not look like a file's.
    const dotted = {
      id: 99,
      title: 'Vol. 2',
      search: 'Kestrava Kitchen',
      type: 'Shows',
      image: '',
    };
    // Set before the app opens, so the first start already gets the extra category along with the
    // demo's own.
    fixture.setCategories([...demoCategories(fixture.url), dotted]);
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const video = videos[3];

    // A full page load at the given path, finished when the splash is gone; checks made earlier
    // would look at the splash instead of the screen.
    const reloadAt = async (path: string) => {
      await page.goto(`${fixture.url}${path}`);
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    };
    for (const [path, tab] of [
      ['/search', 'Search'],
      ['/downloads', 'Downloads'],
      ['/favourites', 'Favourites'],
    ] as const) {
      await reloadAt(path);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      assert.equal(pathOf(page), path);
    }
    // Checked apart from the loop above because the live page shows no navigation bar, so there is
    // no selected tab to wait for.
    await reloadAt('/live');
    await page.getByRole('heading', { name: 'Kestrava Live' }).waitFor();
    assert.ok(
      (await page.locator('iframe[title="Kestrava Live"]').getAttribute('src'))?.startsWith(
        LIVE_STAND_IN_ORIGIN,
      ),
    );

    // "%2E" is the dot and "%20" the space, so the address names "Vol. 2" while its last part
    // holds no literal dot that would make it look like a file name.
    await reloadAt('/category/Vol%2E%202');
    await categoryHeading(page, 'Vol. 2').waitFor();
    await reloadAt(`/video/${video.id}`);
    await page.locator('iframe[title="Video player"]').waitFor();
    assert.equal(pathOf(page), `/video/${video.id}`);
    // Back from a screen opened by its address stays in the app.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The tab's previous entry is the category loaded before, yet the bar's arrow leads home: a
    // screen opened by its address has no earlier screen of the app under it.
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    // Three ways to miss: a video id not in the catalogue, a category title that does not exist,
    // and a path of no known shape. The address must stay as typed, not turn into the home path.
    for (const path of ['/video/notAVideo0', '/category/No Such Show', '/somewhere/else']) {
      await reloadAt(path);
      await page.getByRole('heading', { name: 'Not found' }).waitFor();
      assert.equal(pathOf(page), path);
    }
    await screenshot(page, 'not_found');
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await atPath(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});

test('the live frame that follows a link out is put back on the player', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    const standIn = await serveLiveStandIn(context);
    await openApp(session);
    await selectTab(page, 'Live');
    const frame = page.frameLocator('iframe[title="Kestrava Live"]');
    const address = frame.locator('#address');
    await address.waitFor();
    const expected = standIn.addresses[0];
    assert.equal(await address.textContent(), expected);

    // Out to the service's site: one load of the player follows, the put-back. Back to the
    // player with one more key: that load, then the put-back.
    for (const [link, loads] of [
      ['#out', 1],
      ['#extra', 2],
    ] as const) {
      // Counted before the click, so the loads expected are those the click causes. "#out" adds 1,
      // because the other site is not recorded; "#extra" adds 2, the changed address and then the
      // put-back.
      const before = standIn.addresses.length;
      await frame.locator(link).click();
      // The count is awaited first, because the old page still shows the expected address until
      // the frame leaves it.
      await until(async () => standIn.addresses.length >= before + loads);
      // Reading can fail while the frame is changing documents; that counts as not there yet and
      // is tried again.
      await until(async () => (await address.textContent().catch(() => null)) === expected);
      assert.equal(standIn.addresses.at(-1), expected, `put back after ${link}`);
    }
    // One first load, one after "#out" and two after "#extra" make four; a further put-back would
    // show up here as an extra entry.
    assert.deepEqual(standIn.addresses, [expected, expected, `${expected}&extra=1`, expected]);
  } finally {
    await session.close();
  }
});

test('a category of any title opens from its tile and again from its address on a reload', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, fixture } = session;
    // Titles that are awkward as one part of a path: dot segments that URL parsing would collapse,
    // an empty part, the marks that start a query or fragment, a bare percent sign, a slash,
    // quotes and letters outside ASCII.
    const titles = [
      '..',
      '.',
      '',
      '#hash ?query',
      '50% off',
      'a/b',
      '"Quoted" it\'s',
      'Café 日本',
      '~',
    ];
    // The ids run from 200 to 208 and name the tiles to click. The shared search text gives the
    // categories the same videos, so the title is what sets them apart.
    const awkward = titles.map((title, i) => ({
      id: 200 + i,
      title,
      search: 'Kestrava Kitchen',
      type: 'Shows',
      image: '',
    }));
    fixture.setCategories([...demoCategories(fixture.url), ...awkward]);
    await openApp(session);

    const heading = page.getByRole('heading', { name: /- Episodes$/ });
    // Reads what identifies the open category: its heading without the count, so "50% OFF -12-
    // Episodes" gives "50% OFF", and the test id of its first video.
    const shown = async () => {
      await page
        .getByTestId(/^video-item-/)
        .first()
        .waitFor();
      // The count may grow: each start walks the channel's uploads further back.
      return {
        heading: (await heading.textContent())?.replace(/ -\d+- Episodes$/, ''),
        first: await page
          .getByTestId(/^video-item-/)
          .first()
          .getAttribute('data-testid'),
      };
    };
    const wrong: string[] = [];
    for (const category of awkward) {
      await page.goto(fixture.url);
      await page.getByTestId(`tile-${category.id}`).click();
      await heading.waitFor();
      const fromTile = await shown();
      // Kept in its encoded form, unlike `pathOf`, so a reload that rewrites the encoding counts
      // as a change too.
      const address = new URL(page.url()).pathname;
      await page.reload();
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
      await heading.waitFor();
      const fromAddress = await shown();
      // Mismatches after the reload are collected and compared at the end, so one run reports
      // several bad titles together with their addresses.
      if (new URL(page.url()).pathname !== address || fromAddress.heading !== fromTile.heading)
        wrong.push(`${JSON.stringify(category.title)} at ${address}: ${fromAddress.heading}`);
      assert.equal(fromTile.heading, category.title.toUpperCase());
      // The heading alone could be right over the wrong list, so the first video has to be the
      // same as well.
      assert.equal(fromAddress.first, fromTile.first);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(session.errors, []);
  } finally {
    await session.close();
  }
});
