import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { useAppModel } from '../models/app_model';
import type { PageIndex } from '../models/pages';
import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import { MyAppBar } from './app_bar';

function Bar() {
  const model = useAppModel();
  return <MyAppBar model={model} />;
}

const glyph = (name: 'screen-lock-landscape' | 'screen-lock-portrait') =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

describe('MyAppBar', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  const show = async (page: PageIndex, previous: PageIndex = 0) => {
    app.model.previousPageIndex = previous;
    app.model.selectedPageIndex = page;
    renderScreens(app, { Root: Bar });
    await screen.findAllByRole('button');
  };

  it.each([
    [0, 'Kestrava TV', ['Open menu', 'Search']],
    [1, null, ['Back', 'Search']],
    [2, 'Kestrava Live', ['Back', 'Switch to landscape']],
    [3, 'Downloads', ['Back']],
    [4, 'Favourites', ['Back']],
  ] as const)('page %i shows title %j and buttons %j', async (page, title, buttons) => {
    await show(page);
    const headers = screen.queryAllByRole('header');
    expect(headers.map((h) => h.props.children)).toEqual(title ? [title] : []);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    expect(screen.queryByPlaceholderText('Enter a search text') !== null).toBe(page === 1);
  });

  it('opens the drawer and the search page from the home bar', async () => {
    const openDrawer = jest.fn();
    app.model.attachFrame({ openDrawer });
    await show(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(app.model.selectedPageIndex).toBe(1);
    expect(await screen.findByPlaceholderText('Enter a search text')).toBeTruthy();
  });

  it.each([
    [1, 0],
    [3, 4],
    [4, 0],
    [2, 3],
  ] as const)(
    'the back arrow on page %i shows page %i, shown before it',
    async (page, previous) => {
      await show(page, previous);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
      expect(app.model.selectedPageIndex).toBe(previous);
      expect(app.model.previousPageIndex).toBe(page);
    },
  );

  it('turns the screen from the live bar and swaps the orientation icon', async () => {
    await show(2);
    const toLandscape = screen.getByRole('button', { name: 'Switch to landscape' });
    expect(within(toLandscape).getByText(glyph('screen-lock-landscape'))).toBeTruthy();

    await act(async () => fireEvent.press(toLandscape));
    expect(app.model.orientation).toBe(false);
    const toPortrait = screen.getByRole('button', { name: 'Switch to portrait' });
    expect(within(toPortrait).getByText(glyph('screen-lock-portrait'))).toBeTruthy();

    await act(async () => fireEvent.press(toPortrait));
    expect(app.model.orientation).toBe(true);
    expect(app.platform.log.orientation).toEqual(['landscapeLeft', 'portraitUp']);
    expect(screen.getByRole('button', { name: 'Switch to landscape' })).toBeTruthy();
  });
});
