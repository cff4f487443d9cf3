/*
 * Drives the real drawer menu and reads the alerts switch through its accessibility state, then
 * compares the fake platform's log of calls. The log accumulates within a test, so each later
 * expectation repeats the earlier entries and thereby checks their order too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import type { AppConfig } from '../config';
import { ALERTS_TEXTS } from './alerts_switch';
import { DrawerMenu } from './drawer_menu';

// The drawer's alerts row, as each phone renders it, over the real model with the platform's
// notices and task faked (they cannot run here).

const place = { closeDrawer: () => undefined };
let app: TestApp;
afterEach(() => app.cleanup());

/**
 * Waiting for the Favourites button means the drawer has rendered before a test looks for the
 * switch.
 */
const open = async (config: Partial<AppConfig>) => {
  app = await makeTestApp({ config });
  renderScreens(app, { Root: () => <DrawerMenu place={place} /> });
  await screen.findByRole('button', { name: 'Favourites' });
};
const alertsSwitch = () => screen.getByTestId('alerts-switch');
/**
 * Comparing with `true` makes a missing state count as off.
 */
const isOn = (): boolean => alertsSwitch().props.accessibilityState?.checked === true;
/**
 * `value` is the state wanted after the press, so the switch must start in the opposite one. The
 * database is drained before the caller's checks go on.
 */
const toggle = async (value: boolean) => {
  expect(isOn()).toBe(!value);
  await act(async () => fireEvent.press(alertsSwitch()));
  await act(async () => app.model.database!.drain());
};

it('a keyed build shows no control', async () => {
  await open({ gateway: false, apiKey: 'KSVsomeKey-000000000000000000000000001' });
  // Lets pending effects and promises settle, so the switch's absence is not merely a matter of
  // looking too early.
  await act(async () => undefined);
  expect(screen.queryByText(ALERTS_TEXTS.label)).toBeNull();
  expect(screen.queryByTestId('alerts-switch')).toBeNull();
});

describe('a gateway build', () => {
  beforeEach(() => open({ gateway: true }));

  it('is off until turned on; on asks the permission and starts the task, off cancels both', async () => {
    expect(await screen.findByLabelText(ALERTS_TEXTS.label)).toBeTruthy();
    expect(isOn()).toBe(false);
    expect(app.platform.log.alerts).toEqual([]);

    await toggle(true);
    expect(isOn()).toBe(true);
    expect(app.platform.log.alerts).toEqual(['asked', 'schedule']);

    await toggle(false);
    expect(isOn()).toBe(false);
    expect(app.platform.log.alerts).toEqual(['asked', 'schedule', 'cancelTask', 'cancelAll']);
  });

  it('says so when the platform refuses, and stays off', async () => {
    // Setting this after the render is early enough, since the permission is asked only on the
    // press.
    app.platform.alerts.grant = false;
    await screen.findByTestId('alerts-switch');
    await toggle(true);
    expect(await screen.findByText(ALERTS_TEXTS.refused)).toBeTruthy();
    expect(isOn()).toBe(false);
    // No 'schedule' follows 'asked': a refusal must not start the task.
    expect(app.platform.log.alerts).toEqual(['asked']);

    // Allowed later in the phone's settings: the next turn on goes through.
    app.platform.alerts.grant = true;
    await toggle(true);
    expect(isOn()).toBe(true);
    expect(screen.queryByText(ALERTS_TEXTS.refused)).toBeNull();
  });
});
