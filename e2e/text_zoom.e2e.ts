import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  browserForFile,
  newDemoSession,
  openApp,
  screenshot,
  selectTab,
  serveLiveStandIn,
  storedAfterFirstStart,
  submitSearch,
} from './harness';

// Text at 200 %, as a browser's text zoom draws it: every text twice its size (and its line
// height with it), boxes as they are laid out. On each screen no text may disappear, run out
// of a box that clips it (a title cut to its lines, as the app cuts titles, is no fault), or
// lie over another text.

const browser = browserForFile();

/**
 * Doubles the text not yet doubled. Every size is read before any is written, and an element
 * that only inherits its size from a parent doubled before is left to inherit it.
 */
function zoomText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (el) => el.dataset.zoomed === undefined,
    );
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      const parent = el.parentElement;
      const inherits =
        parent?.dataset.zoomed !== undefined &&
        getComputedStyle(parent).fontSize === style.fontSize;
      return { el, inherits, font: parseFloat(style.fontSize), line: style.lineHeight };
    });
    for (const { el, inherits, font, line } of sizes) {
      el.dataset.zoomed = '';
      if (inherits) continue;
      el.style.fontSize = `${font * 2}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * 2}px`;
    }
  });
}

/** The faults of the text on the page as it stands, one line each. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // tsx names the functions it compiles with a helper the page lacks.
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
    const faults: string[] = [];
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (el) =>
        Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        ) &&
        el.closest('[aria-hidden="true"]') === null &&
        // An icon font's glyph (private use code points) is a picture, named by its button.
        !/^[\uE000-\uF8FF\s]+$/.test(el.textContent ?? '') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const name = (el: HTMLElement) => JSON.stringify((el.textContent ?? '').trim().slice(0, 30));
    // A text cut to its lines, as titles are: one line with an ellipsis or a line clamp.
    const cutByDesign = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e !== null && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') return true;
        if (s.whiteSpace === 'nowrap' && s.overflow !== 'visible') return true;
      }
      return false;
    };
    // Where the glyphs are, not the box: a line of text may be shorter than its block.
    const extent = (el: HTMLElement): DOMRect => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    // Covered (by a menu, a player, a modal's backdrop): not shown, so nothing to read.
    const onTop = (el: HTMLElement, box: DOMRect) => {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const at = document.elementFromPoint(x, y);
      return at !== null && (el.contains(at) || at.contains(el));
    };
    const inView = (box: DOMRect) =>
      box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    const all = texts.map((el) => ({ el, box: extent(el) }));
    for (const { el, box } of all) {
      if (box.width < 1 || box.height < 1) {
        faults.push(`gone: ${name(el)}`);
        continue;
      }
      if (!inView(box) || cutByDesign(el)) continue;
      // The boxes it is laid out in, a few levels up to the nearest scrolling one: text that
      // runs out of one is cut off by it, or drawn over what comes next.
      let e = el.parentElement;
      for (let depth = 0; e !== null && depth < 5; depth++, e = e.parentElement) {
        const s = getComputedStyle(e);
        if (['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX)) {
          break;
        }
        const outer = e.getBoundingClientRect();
        if (box.bottom > outer.bottom + 2 || box.right > outer.right + 2) {
          faults.push(`runs out of its box: ${name(el)}`);
          break;
        }
      }
    }
    const boxes = all.filter(({ el, box }) => !inView(box) || onTop(el, box));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (!inView(a.box) || !inView(b.box)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 3 && h > 3) faults.push(`overlap: ${name(a.el)} / ${name(b.el)}`);
      }
    }
    return faults;
  });
}

const found: Record<string, string[]> = {};
async function check(page: Page, screen: string): Promise<void> {
  await zoomText(page);
  const faults = await textFaults(page);
  if (faults.length > 0) found[screen] = faults;
  await screenshot(page, `text200_${screen.replace(/\W+/g, '_')}`);
}

async function chooseAction(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: 'Video actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('text at 200 % stays whole and apart on every screen', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    const videos = storedAfterFirstStart(session, session.videos);
    const review = videos.filter((v) => v.title.startsWith('Weekly Review'));
    const first = page.getByTestId(`video-item-${review[0].id}`);
    const saved = page.getByTestId(`video-item-${review[1].id}`);

    await page.getByTestId('carousel').locator('img').first().waitFor();
    await check(page, 'home');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
    await check(page, 'drawer');
    await page.keyboard.press('Escape');
    await page
      .getByRole('button', { name: 'Downloads', exact: true })
      .waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Weekly Review', exact: true }).click();
    await first.waitFor();
    await check(page, 'category');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await selectTab(page, 'Search');
    await submitSearch(page, 'weekly review');
    await first.waitFor();
    await check(page, 'search');
    await first.getByRole('button', { name: 'Video actions' }).click();
    await page.getByRole('dialog', { name: 'Video actions' }).waitFor();
    await check(page, 'item menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await chooseAction(page, first, 'Add Favourites');
    await chooseAction(page, saved, 'Save Offline');
    await saved.getByRole('button', { name: 'Video actions' }).waitFor({ timeout: 20_000 });

    await first.click();
    await page.getByTestId('player-box').waitFor();
    await check(page, 'online player');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await selectTab(page, 'Favourites');
    await page.getByRole('button', { name: 'Delete' }).first().waitFor();
    await check(page, 'favourites');
    await selectTab(page, 'Downloads');
    const row = page.getByRole('button', { name: review[1].title.toUpperCase() });
    await row.waitFor();
    await check(page, 'downloads');
    await row.click();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    await page.evaluate(() => document.querySelector('video')?.pause());
    await page.getByLabel('Seek').waitFor();
    await check(page, 'offline player');

    for (const [screen, lines] of Object.entries(found)) {
      console.log(`${screen}:\n  ${lines.join('\n  ')}`);
    }
    assert.deepEqual(found, {});
  } finally {
    await session.close();
  }
});
