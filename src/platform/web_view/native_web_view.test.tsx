/*
 * Runs the props of the live view and the player view through react-native-webview's own
 * JavaScript, so the library's origin list and our load rule are tested as one chain. The first
 * suite turns load reports from top, inner and unnamed frames into allow or refuse answers, and
 * watches Linking for addresses handed to the system. The second loses a view's renderer twice and
 * follows it from reload to giving up.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
// The library's own JavaScript layer between the native view and our props: it checks the
// origin list and, for an address outside it, calls Linking before our rule is asked.
import {
  createOnShouldStartLoadWithRequest,
  defaultOriginWhitelist,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';

import { liveChannelAddress, shouldAllowLoad } from '../../pages/live_address';
import { VideoServicePlayer } from '../video_service_player';
import { PlatformWebView } from './index';

// The native view is a stand-in under Jest (test/jest_setup.ts): these tests take the props
// our two views give it and play the native side's load reports through the library's layer.

const LIVE = liveChannelAddress({
  liveOrigin: 'https://player.twitch.tv',
  liveParent: 'twitch.tv',
});
const ORIGIN = 'https://kestrava.example';

type WebViewInput = Record<string, unknown>;

function propsOf(element: React.ReactElement): WebViewInput {
  const { UNSAFE_getByType } = render(element);
  return UNSAFE_getByType(WebView as unknown as React.ComponentType).props as WebViewInput;
}

/**
 * Each row holds a function, not ready props, so rendering waits for `beforeEach` and each test
 * gets a fresh view. The last item is the page that view's top frame may load.
 */
const views: [string, () => WebViewInput, string][] = [
  [
    'live view',
    () =>
      propsOf(
        <PlatformWebView
          address={LIVE}
          shouldStartLoad={(url) => shouldAllowLoad(url, LIVE)}
          onLoadStart={() => undefined}
          onCreated={() => undefined}
        />,
      ),
    LIVE,
  ],
  [
    'player view',
    () =>
      propsOf(
        <VideoServicePlayer videoId="dQw4w9WgXcQ" origin={ORIGIN} onMessage={() => undefined} />,
      ),
    `${ORIGIN}/`,
  ],
];

/** Runs one native load report through the library and answers what the view was told. */
function decide(props: WebViewInput, url: string, isTopFrame: boolean | undefined): boolean {
  // The library's handler reports its decision through the first callback before it returns, so
  // the answer is set by the time it is read. A view without an `originWhitelist` prop is judged
  // by the library's default list.
  let answer: boolean | undefined;
  const handler = createOnShouldStartLoadWithRequest(
    (shouldStart) => (answer = shouldStart),
    (props.originWhitelist as string[] | undefined) ?? defaultOriginWhitelist,
    props.onShouldStartLoadWithRequest as never,
  );
  handler({ nativeEvent: { url, isTopFrame, lockIdentifier: 1 } } as never);
  return answer!;
}

/**
 * The upper-case `INTENT:` entry needs the scheme check to fold case, and the `blob:` entry needs
 * it to read the scheme from the start of the address, not the https inside.
 */
const OTHER_APPS = [
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'market://details?id=com.example',
  'tel:+441234567890',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'kestrava://open',
  'whatsapp://send?text=hi',
  'INTENT://x#Intent;end',
  'blob:https://player.twitch.tv/1',
  'file:///data/data/tv.kestrava.app/databases/ksvTv.db',
];

describe.each(views)('the %s', (_name, propsFor, page) => {
  let openURL: jest.SpyInstance;
  let canOpenURL: jest.SpyInstance;
  let props: WebViewInput;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    props = propsFor();
  });
  afterEach(() => jest.restoreAllMocks());

  const frames: [string, boolean | undefined][] = [
    ['the top frame', true],
    ['an inner frame', false],
    ['a frame Android does not name', undefined],
  ];

  it.each(frames)('refuses every other-app address in %s', (_frame, isTopFrame) => {
    for (const url of OTHER_APPS)
      expect([url, decide(props, url, isTopFrame)]).toEqual([url, false]);
  });

  // The altered copies of `page` show that the top frame takes its address exactly: for the
  // player, the added slash makes two at the end, and the query case becomes the origin followed
  // by `?x=1`. An inner frame passes on its scheme alone, so a local http address is allowed too.
  it.each<[string, boolean | undefined, string, boolean]>([
    ['top', true, page, true],
    ['top', true, page.toUpperCase(), false],
    ['top', true, `${page}/`, false],
    ['top', true, page.replace(/\/$/, '') + '?x=1', false],
    ['top', true, 'https://www.twitch.tv/kestravatv', false],
    ['top', true, 'https://evil.example/', false],
    ['unknown', undefined, page, true],
    ['unknown', undefined, 'https://www.twitch.tv/', false],
    ['unknown', undefined, 'about:blank', true],
    ['inner', false, 'https://www.youtube.com/embed/dQw4w9WgXcQ', true],
    ['inner', false, 'HTTPS://ads.example/frame', true],
    ['inner', false, 'http://127.0.0.1:8377/', true],
    ['inner', false, 'about:blank', true],
    ['inner', false, 'ABOUT:srcdoc', true],
  ])('in the %s frame decides %s -> %s', (_frame, isTopFrame, url, allowed) => {
    expect(decide(props, url, isTopFrame)).toBe(allowed);
  });

  it('hands nothing to the system and keeps pop-ups in the view', () => {
    for (const url of OTHER_APPS)
      for (const top of [true, false, undefined]) decide(props, url, top);
    expect(openURL).not.toHaveBeenCalled();
    // The library asks `canOpenURL` first and opens the address only after that promise resolves,
    // so this check catches a hand-off even within a synchronous test.
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(typeof props.onOpenWindow).toBe('function');
  });
});

// A renderer that is gone, reported the way each phone reports it: the native event goes
// through the library's own handlers to our props.
type Loss = 'onRenderProcessGone' | 'onContentProcessDidTerminate';

function loseRenderer(props: WebViewInput, loss: Loss) {
  const { result } = renderHook(() =>
    useWebViewLogic({
      onRenderProcessGoneProp: props.onRenderProcessGone as never,
      onContentProcessDidTerminateProp: props.onContentProcessDidTerminate as never,
      originWhitelist: defaultOriginWhitelist,
      onShouldStartLoadWithRequestCallback: () => undefined,
    }),
  );
  act(() => result.current[loss]({ nativeEvent: { didCrash: true, url: 'x' } } as never));
}

// The same mock serves as `onGone` in the live view and `onMessage` in the player. The last item
// lists the arguments it must receive: none, or one `gone` message.
describe.each<[string, (told: jest.Mock) => React.ReactElement, unknown[]]>([
  [
    'live view',
    (told) => (
      <PlatformWebView
        address={LIVE}
        shouldStartLoad={() => true}
        onLoadStart={() => undefined}
        onCreated={() => undefined}
        onGone={told}
      />
    ),
    [],
  ],
  [
    'player view',
    (told) => <VideoServicePlayer videoId="dQw4w9WgXcQ" origin={ORIGIN} onMessage={told} />,
    [{ type: 'gone' }],
  ],
])('the %s, its renderer gone', (_name, element, goneReport) => {
  it.each<[string, Loss]>([
    ['Android', 'onRenderProcessGone'],
    ['iOS', 'onContentProcessDidTerminate'],
  ])('on %s loads its page once more in a fresh view, then gives up', (_phone, loss) => {
    const told = jest.fn();
    const { UNSAFE_getByType, UNSAFE_queryAllByType } = render(element(told));
    const view = () => UNSAFE_getByType(WebView as unknown as React.ComponentType);
    const first = view();
    const source = first.props.source;

    loseRenderer(first.props as WebViewInput, loss);
    expect(view()).not.toBe(first);
    expect(view().props.source).toEqual(source);
    expect(told).not.toHaveBeenCalled();

    // The view is looked up again because the first instance has been replaced. In the live view
    // this loss makes the count 2, one above `RENDERER_RELOADS`, so the web view is removed and
    // the mock is called once.
    loseRenderer(view().props as WebViewInput, loss);
    expect(UNSAFE_queryAllByType(WebView as unknown as React.ComponentType)).toHaveLength(0);
    expect(told.mock.calls).toEqual([goneReport]);
  });
});
