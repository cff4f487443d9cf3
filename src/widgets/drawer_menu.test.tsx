import { fireEvent, screen } from '@testing-library/react-native';

import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import { DrawerMenu } from './drawer_menu';

describe('DrawerMenu', () => {
  let app: TestApp;
  const place = { closeDrawer: jest.fn() };
  beforeEach(async () => {
    app = await makeTestApp({
      config: {
        carriageTagline: 'Cable 9 and Satellite 41',
        contactNumbers: ['111', '222', '333'],
      },
    });
    place.closeDrawer.mockClear();
    renderScreens(app, { Root: () => <DrawerMenu place={place} /> });
  });
  afterEach(() => app.cleanup());

  it.each([
    ['Home', 0],
    ['Search', 1],
    ['Live', 2],
    ['Downloads', 3],
    ['Favourites', 4],
  ] as const)(
    'the "%s" row shows page %i and closes the drawer in one tap',
    async (title, page) => {
      app.model.selectedPageIndex = 3;
      fireEvent.press(await screen.findByRole('button', { name: title }));
      expect(app.model.selectedPageIndex).toBe(page);
      expect(app.model.previousPageIndex).toBe(3);
      expect(place.closeDrawer).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the tagline and the three contact lines', async () => {
    expect(await screen.findByText('Cable 9 and Satellite 41')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Contact' })).toBeTruthy();
    for (const number of ['111', '222', '333']) expect(screen.getByText(number)).toBeTruthy();
  });
});
