import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { browserForFile, newDemoSession, openApp, screenshot, serveLiveStandIn } from './harness';
import { tourScreens } from './screen_tour';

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

test('text at 200 % stays whole and apart on every screen', async () => {
  const session = await newDemoSession(browser());
  try {
    const { page, context } = session;
    await serveLiveStandIn(context);
    await openApp(session);
    await tourScreens(session, (screen) => check(page, screen), { firstTour: true });
    for (const [screen, lines] of Object.entries(found)) {
      console.log(`${screen}:\n  ${lines.join('\n  ')}`);
    }
    assert.deepEqual(found, {});
  } finally {
    await session.close();
  }
});
