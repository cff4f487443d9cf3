import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DESKTOP,
  browserForFile,
  newDemoSession,
  openApp,
  screenshot,
  selectTab,
  storedAfterFirstStart,
  submitSearch,
  until,
} from './harness';

// How the web build lays out its screens: the page an address opens is there at once, and a
// window wider than a phone gets a phone's column, centred.

const browser = browserForFile();

test('an address of a root page shows that page at once, with no switch from home', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    // From the first element on, note any sign of home or of a page scaled for a switch.
    await context.addInitScript(() => {
      const seen = { home: false, scaled: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Open menu"]')) seen.home = true;
        for (const element of Array.from(
          document.querySelectorAll<HTMLElement>('[style*="scale("]'),
        )) {
          const scale = /scale\(([\d.]+)\)/.exec(element.style.transform);
          if (scale && Number(scale[1]) < 1) seen.scaled = true;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openApp(session);
    for (const [path, heading] of [
      ['/favourites', 'Favourites'],
      ['/downloads', 'Downloads'],
    ]) {
      await page.goto(`${session.fixture.url}${path}`);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByRole('tab', { name: heading, selected: true }).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { seen: object }).seen);
      assert.deepEqual(seen, { home: false, scaled: false }, path);
    }
    // A switch the viewer makes still scales.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForFunction(
      () => (window as unknown as { seen: { scaled: boolean } }).seen.scaled,
    );
  } finally {
    await session.close();
  }
});

test('a desktop window gets a centred column as wide as a large phone; a phone is unchanged', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await openApp(session);
    const carousel = page.getByTestId('carousel');
    await carousel.locator('img').first().waitFor();

    // Phone: the carousel spans the width less the page's padding, and the last row of
    // tiles ends above the navigation bar once home is scrolled to its end.
    assert.equal((await carousel.boundingBox())!.width, 390 - 10);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 10_000);
    const lastSection = page.locator('[data-testid^="section-"]').last();
    await page.waitForFunction(() => {
      const sections = document.querySelectorAll('[data-testid^="section-"]');
      const last = sections[sections.length - 1]?.getBoundingClientRect();
      return !!last && last.bottom < window.innerHeight;
    });
    const tiles = (await lastSection.boundingBox())!;
    const bar = (await page.getByRole('tablist').boundingBox())!;
    assert.ok(tiles.y + tiles.height <= bar.y, 'the last row clears the navigation bar');
    await screenshot(page, 'layout_phone_home_end');

    await page.setViewportSize(DESKTOP.viewport);
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, -10_000);
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="carousel"]')?.getBoundingClientRect();
      return !!box && box.width <= 600;
    });
    const column = (await page.getByRole('main').boundingBox())!;
    assert.deepEqual([column.x, column.width], [(1280 - 600) / 2, 600]);
    const shown = (await carousel.boundingBox())!;
    assert.equal(shown.width, 600 - 10);
    assert.ok(shown.x >= column.x && shown.x + shown.width <= column.x + column.width);
    await screenshot(page, 'layout_desktop_home');
    // The drawer slides in inside the column, and once closed is out of sight beside it.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const row = page.getByRole('button', { name: 'Downloads', exact: true });
    // Once it has slid in.
    await until(async () => ((await row.boundingBox())?.x ?? 0) >= column.x);
    const rowBox = (await row.boundingBox())!;
    assert.ok(rowBox.x >= column.x && rowBox.x < column.x + 20, 'the drawer opens in the column');
    await screenshot(page, 'layout_desktop_drawer');
    await page.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
    // What shows where the closed drawer lies (left of the column) is the page background,
    // not the drawer, which is hidden while closed.
    const contactText = page.getByText('Contact', { exact: true });
    // Once it has slid out.
    await until(async () => {
      const box = await contactText.boundingBox();
      return !!box && box.x + box.width <= column.x;
    });
    const contact = (await contactText.boundingBox())!;
    const shownThere = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-hidden="true"]') === null,
      [contact.x + contact.width / 2, contact.y + contact.height / 2],
    );
    assert.ok(shownThere, 'no closed drawer in sight beside the column');

    await selectTab(page, 'Search');
    const videos = storedAfterFirstStart(session, session.videos);
    const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
    await submitSearch(page, 'weekly review');
    const card = page.getByTestId(`video-item-${review[0].id}`);
    await card.waitFor();
    const cardBox = (await card.boundingBox())!;
    assert.ok(cardBox.width <= 600 && cardBox.x >= column.x, 'cards stay in the column');
    await screenshot(page, 'layout_desktop_search');
    const menuButton = page.getByRole('button', { name: 'Video actions' }).first();
    const target = (await menuButton.boundingBox())!;
    assert.ok(target.width >= 44 && target.height >= 44, 'a finger can hit the menu button');
    await menuButton.click();
    await page.getByRole('menuitem').first().waitFor();
    const menu = (await page.getByRole('menu').boundingBox())!;
    assert.ok(menu.x + menu.width <= column.x + column.width, 'the menu opens by its button');
    await screenshot(page, 'layout_desktop_menu');
  } finally {
    await session.close();
  }
});

test('on a desktop window the wheel over the background beside the column scrolls the column', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page } = session;
    await page.setViewportSize(DESKTOP.viewport);
    await openApp(session);
    const carousel = page.getByTestId('carousel');
    await carousel.locator('img').first().waitFor();
    const top = async () => (await carousel.boundingBox())!.y;
    const before = await top();
    // Left of the column, then right of it: both scroll home.
    await page.mouse.move(100, 400);
    await page.mouse.wheel(0, 300);
    await until(async () => (await top()) < before - 100);
    const between = await top();
    await page.mouse.move(1200, 700);
    await page.mouse.wheel(0, -300);
    await until(async () => (await top()) > between + 100);

    // The empty search lists every video: a list longer than the window.
    await selectTab(page, 'Search');
    const [newest] = storedAfterFirstStart(session, session.videos);
    await submitSearch(page, '');
    const card = page.getByTestId(`video-item-${newest.id}`);
    await card.waitFor();
    const cardTop = (await card.boundingBox())!.y;
    await page.mouse.move(1200, 300);
    await page.mouse.wheel(0, 240);
    await until(async () => ((await card.boundingBox())?.y ?? cardTop) < cardTop - 100);
    await screenshot(page, 'layout_desktop_side_wheel');
  } finally {
    await session.close();
  }
});
