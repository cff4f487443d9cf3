/** @jest-environment node */
import { MENU_BUTTON_TARGET, menuPosition } from './item_menu';

// The button's square in a 390 × 800 window; the menu 190 × 144 unless said.
const at = (x: number, y: number) => ({
  x,
  y,
  width: MENU_BUTTON_TARGET,
  height: MENU_BUTTON_TARGET,
});
const WINDOW = { width: 390, height: 800 };
const MENU = { width: 190, height: 144 };

describe('menuPosition', () => {
  it.each([
    // The face is the middle 30 of the 44: its right edge at x + 37, its bottom at y + 37.
    ['under the face, right edges lined up', at(300, 100), MENU, { top: 141, left: 147 }],
    ['above the face near the bottom', at(300, 700), MENU, { top: 555, left: 147 }],
    ['kept off the left edge', at(0, 100), MENU, { top: 141, left: 8 }],
    ['kept off the right edge', at(360, 100), MENU, { top: 141, left: 192 }],
    [
      'kept off the top when neither fits',
      at(300, 60),
      { width: 190, height: 760 },
      { top: 8, left: 147 },
    ],
  ])('%s', (_, anchor, menu, expected) => {
    expect(menuPosition(anchor, menu, WINDOW)).toEqual(expected);
  });
});
