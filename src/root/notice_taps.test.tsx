/*
 * Mounts the root stack over a seeded test app and sends it notice paths through the test
 * platform's alerts, reading the result from the rendered text and the model's page index. Each
 * case waits for the Home tab before it taps.
 */
import { act, screen } from '@testing-library/react-native';

import {
  makeTestApp,
  renderInApp,
  sampleVideos,
  seedVideos,
  type TestApp,
} from '../../test/screen_harness';
import { SQL } from '../database/statements';
import { RootStack } from './root_stack';

// A tapped notice opens its screen through the app's addresses, whatever is on screen.

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp({ config: { gateway: true } });
  app.model.database!.issue(SQL.insertCategory, [1, 'Kitchen', 'kitchen', 'Shows', '']);
  await seedVideos(
    app.model,
    sampleVideos(3, (i) => `Kestrava Kitchen ${i}`),
  );
  // Comes after the inserts, so the load can find the Kitchen row.
  await app.model.loadTypesAndCategories();
});
afterEach(() => app.cleanup());

const renderApp = () => renderInApp(app, <RootStack />);

const tap = (path: string) => act(async () => app.platform.alerts.tap(path));

it("opens a category's episodes, and home for a summary, from any page", async () => {
  renderApp();
  await screen.findByRole('tab', { name: 'Home' });
  // Leaves home first, so the later index of 0 must come from the tap and not from the starting
  // page.
  await act(async () => app.model.selectPage(1));

  await tap('/category/Kitchen');
  expect(await screen.findByText('KITCHEN -3- Episodes')).toBeTruthy();
  expect(app.model.selectedPageIndex).toBe(0);

  await tap('/');
  // Lets pending updates settle, since the absence check below does not wait.
  await act(async () => undefined);
  expect(screen.queryByText('KITCHEN -3- Episodes')).toBeNull();
  expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
});

it('a category the catalogue no longer holds shows "Not found"', async () => {
  renderApp();
  await screen.findByRole('tab', { name: 'Home' });
  await tap('/category/Gone');
  expect(await screen.findByText('Not found')).toBeTruthy();
});
