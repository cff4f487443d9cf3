/*
 * Exercises the root page without a drawer passed in, so it keeps its own drawer state and a tab
 * press goes straight to the model. Checks pair the model's indices with the tabs found by role.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import { RootPage } from './root_page';

describe('RootPage', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  it('switches pages from the navigation bar and hides the bar on the live page', async () => {
    renderScreens(app, { Root: RootPage });
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Favourites' }));
    expect(app.model.selectedPageIndex).toBe(4);
    expect(app.model.previousPageIndex).toBe(0);
    expect(await screen.findByRole('tab', { name: 'Favourites', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Live' }));
    expect(app.model.selectedPageIndex).toBe(2);
    await act(async () => undefined);
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  it('hides the navigation bar in landscape and shows it again after a page change', async () => {
    renderScreens(app, { Root: RootPage });
    await screen.findByRole('tab', { name: 'Home' });
    await act(async () => app.model.changeOrientation());
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    // Home is already selected here, so the call itself, not a changed index, must bring the bar
    // back.
    await act(async () => app.model.selectPage(0));
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    // The first entry comes from the orientation change, the second from the page selection. The
    // start-up portrait lock is absent because this test does not mount the app's entry component.
    expect(app.platform.log.orientation).toEqual(['landscapeLeft', 'portraitUp']);
  });
});
