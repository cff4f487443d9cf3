/*
 * Drives the root screen through its own tabs and drawer buttons, then compares the model's page
 * indices with the tab marked selected. A press moves the model first and an effect then moves the
 * navigator, so the cases flush pending work before reading either.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import { RootScreen } from './root_pages_navigator';

// The root pages' navigator holds the drawer and follows the model's page, so a page switch
// and an opened drawer are steps of navigation (in a browser, of its history).
describe('the root screen in its navigator', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  // Asks for the button role, which keeps the navigation bar's tab of the same name from matching.
  const drawerRow = (name: string) => screen.queryByRole('button', { name });

  it('opens the drawer from the bar, and a row switches the page and closes it in one tap', async () => {
    renderScreens(app, { Root: RootScreen });
    await screen.findByRole('tab', { name: 'Home', selected: true });
    // The menu is not built until the drawer first opens.
    expect(drawerRow('Favourites')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Favourites' }));
    await act(async () => undefined);
    expect(app.model.selectedPageIndex).toBe(4);
    expect(app.model.previousPageIndex).toBe(0);
    expect(await screen.findByRole('tab', { name: 'Favourites', selected: true })).toBeTruthy();
    expect(drawerRow('Favourites')).toBeNull();
  });

  it('keeps the model and the navigator on one page through switches, the same page twice too', async () => {
    renderScreens(app, { Root: RootScreen });
    await screen.findByRole('tab', { name: 'Home', selected: true });
    // Tab pressed, then the expected page and previous page. The second Search press leaves the
    // page at 1 but moves the previous page from 0 to 1.
    for (const [tab, page, previous] of [
      ['Search', 1, 0],
      ['Search', 1, 1],
      ['Downloads', 3, 1],
    ] as const) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await act(async () => undefined);
      // Also catches the navigator echoing a switch back: a second selection of page 3 would give
      // 3 and 3 instead of 3 and 1.
      expect([app.model.selectedPageIndex, app.model.previousPageIndex]).toEqual([page, previous]);
      expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();
    }
  });
});
