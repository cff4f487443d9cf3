/*
 * Drives the live page with a fake web view that records what the page hands it and lets a test
 * play the view's part: asking about an address, reporting a load, or failing. The page gets the
 * fake through the platform overrides given to the renderer. Each test starts with page 2 selected
 * and page 4 before it, which the back test depends on. Timeouts are tested on a fake clock in the
 * last group only.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { makeTestApp, renderScreens, type TestApp } from '../../test/screen_harness';
import { captureSystemBack } from '../../test/system_back';
import type { WebViewCommands, WebViewProps } from '../platform/web_view';
import { liveChannelAddress } from './live_address';
import { LIVE_GONE_MESSAGE, LIVE_UNREACHABLE_MESSAGE, LivePage } from './live_page';

/** Stands in for the platform web view: keeps what the page gave it and what it was told. */
function fakeWebView() {
  // `mounts` only ever grows, while `mounted` follows the present state. Together they tell a view
  // that was kept from one that was replaced.
  const fake = {
    mounts: 0,
    mounted: false,
    props: undefined as WebViewProps | undefined,
    commands: [] as string[],
    /** Asks the page, as the view does before a top-frame navigation. */
    mayNavigate: (url: string | undefined) => fake.props!.shouldStartLoad(url),
    /** Reports a started load, as the view does for one it did not ask about (or was let by). */
    loadStarted: (url: string | undefined) => fake.props!.onLoadStart(url, view),
    Component(props: WebViewProps) {
      // Replaced on every render, so the helpers call the page's latest callbacks and not those of
      // the first render.
      fake.props = props;
      useEffect(() => {
        fake.mounts += 1;
        fake.mounted = true;
        props.onCreated();
        return () => {
          fake.mounted = false;
        };
        // Once per mount, as the view reports its creation.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
  // Declared after `fake`, although `loadStarted` uses it: that function runs only when a test
  // calls it, by which time this is set. Both commands go into one list, so their order can be
  // checked.
  const view: WebViewCommands = {
    stopLoading: () => fake.commands.push('stop'),
    goBack: () => fake.commands.push('back'),
  };
  return fake;
}

let app: TestApp;
let web: ReturnType<typeof fakeWebView>;
let systemBack: () => Promise<boolean>;

const config = { liveOrigin: 'https://live.example.test', liveParent: 'example.test' };
/**
 * Built by the same function the page module's rule compares against, so the cases below can vary
 * one exact string.
 */
const address = liveChannelAddress(config);

beforeEach(async () => {
  app = await makeTestApp({ config });
  web = fakeWebView();
  // Captured before any render, so the handler the page registers on mounting is caught.
  systemBack = captureSystemBack();
  // Two selections in a row leave 2 as the current page and 4 as the previous one, the page that
  // back should return to.
  app.model.selectPage(4);
  app.model.selectPage(2);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await app.cleanup();
});

// On its own, the page stays mounted after another page is selected, as it does in the root
// screen while it shrinks out.
function renderLive() {
  return renderScreens(app, { Root: LivePage }, { WebView: web.Component });
}

describe('LivePage', () => {
  it('loads the configured player address under the live bar', async () => {
    renderLive();
    expect(await screen.findByRole('header', { name: 'Kestrava Live' })).toBeTruthy();
    expect(web.props?.address).toBe(address);
  });

  // Only the identical string passes. An added key or a changed order is refused, even though the
  // parameters would mean the same to a server.
  it.each([
    { name: 'the player address', url: address, allowed: true },
    {
      name: 'a link out of the player',
      url: 'https://www.example.test/kestravatv',
      allowed: false,
    },
    { name: 'the address with a key added', url: `${address}&muted=true`, allowed: false },
    {
      name: 'the address with its keys reordered',
      url: address.replace(
        'channel=kestravatv&enableExtensions=true',
        'enableExtensions=true&channel=kestravatv',
      ),
      allowed: false,
    },
    { name: 'no address', url: undefined, allowed: false },
  ])('$name: allowed $allowed', ({ url, allowed }) => {
    renderLive();
    expect(web.mayNavigate(url)).toBe(allowed);
    // The load is reported even when the page refused it, because a view may start one without
    // asking. The page must then stop it first and go back second.
    web.loadStarted(url);
    expect(web.commands).toEqual(allowed ? [] : ['stop', 'back']);
  });

  it('holds the wake lock from the view creation until the page is left, over rebuilds', async () => {
    renderLive();
    await screen.findByRole('header', { name: 'Kestrava Live' });
    expect(app.platform.log.wakeLock).toEqual(['on']);

    // Both calls make the page render again; neither may recreate the view or take the lock a
    // second time.
    await act(async () => app.model.changeOrientation());
    await act(async () => app.model.notifyListeners());
    expect(web.mounts).toBe(1);
    expect(app.platform.log.wakeLock).toEqual(['on']);

    // The page is still mounted here, so the lock is released by the change of selection and not
    // by unmounting.
    await act(async () => app.model.selectPage(3));
    expect(app.platform.log.wakeLock).toEqual(['on', 'off']);
  });

  it('answers the system back with the page seen before, restoring portrait', async () => {
    renderLive();
    await screen.findByRole('header', { name: 'Kestrava Live' });
    await act(async () => app.model.changeOrientation());

    expect(await systemBack()).toBe(true);
    // The two indexes have swapped: from 2 with 4 before it, to 4 with 2 before it.
    expect([app.model.selectedPageIndex, app.model.previousPageIndex]).toEqual([4, 2]);
    expect(app.model.orientation).toBe(true);
    expect(app.platform.log.orientation).toEqual(['landscapeLeft', 'portraitUp']);
  });

  it('shows its error state when the view is gone, and a fresh view on Try again', async () => {
    renderLive();
    await screen.findByRole('header', { name: 'Kestrava Live' });
    act(() => web.props!.onGone!());
    // The page itself takes the failed view down; the fake only notices its own unmounting.
    expect(web.mounted).toBe(false);
    // The button's label follows the message directly because the button sits inside the alert, so
    // its text is part of the match.
    expect(screen.getByRole('alert')).toHaveTextContent(LIVE_GONE_MESSAGE + 'Try again');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // A second mount shows that the retry builds a new view instead of reusing the lost one.
    expect(web.mounts).toBe(2);
    expect(web.props?.address).toBe(address);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves the system back alone once another page is shown', async () => {
    renderLive();
    await screen.findByRole('header', { name: 'Kestrava Live' });
    await act(async () => app.model.selectPage(3));
    // Still mounted, but no longer answering back.
    expect(web.mounted).toBe(true);
    // False means the press was not handled here, so the page stays at 3.
    expect(await systemBack()).toBe(false);
    expect(app.model.selectedPageIndex).toBe(3);
  });

  describe('when the live page cannot be reached', () => {
    // Has to agree with the page's own limit, as the tests step to one millisecond before it.
    const LIMIT = 15_000;
    const alert = () => screen.queryByRole('alert');
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );
    // Runs before the outer cleanup, which therefore works on the real clock again.
    afterEach(() => jest.useRealTimers());

    it.each([
      ['no answer or an error page', () => act(() => web.props!.onUnreachable!())],
      ['no load within the time limit', () => act(() => jest.advanceTimersByTime(LIMIT))],
    ])('%s: says why, and Try again loads a fresh view', async (_name, fail) => {
      renderLive();
      await screen.findByRole('header', { name: 'Kestrava Live' });
      // At 14,999 ms there must be no alert yet, so the failure that follows is what raises it.
      act(() => jest.advanceTimersByTime(LIMIT - 1));
      expect(alert()).toBeNull();
      fail();
      expect(alert()).toHaveTextContent(LIVE_UNREACHABLE_MESSAGE + 'Try again');
      expect(web.mounted).toBe(false);

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(web.mounts).toBe(2);
      expect(alert()).toBeNull();
      // The fresh view has the whole time limit again; once loaded, the limit is gone.
      act(() => jest.advanceTimersByTime(LIMIT - 1));
      // Loading at 14,999 ms ends the countdown: a further 15,000 ms pass without an alert.
      act(() => web.props!.onLoaded!());
      act(() => jest.advanceTimersByTime(LIMIT));
      expect(alert()).toBeNull();
    });

    it('leaves a player that has loaded to tell its own failures', async () => {
      renderLive();
      await screen.findByRole('header', { name: 'Kestrava Live' });
      act(() => web.props!.onLoaded!());
      // The same report that raises the alert before loading is ignored afterwards, and the view
      // stays mounted.
      act(() => web.props!.onUnreachable!());
      act(() => jest.advanceTimersByTime(LIMIT));
      expect(alert()).toBeNull();
      expect(web.mounts).toBe(1);
    });
  });
});
