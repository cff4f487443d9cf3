/*
 * Renders the player under Jest and plays hand-made native events into the web view's message
 * handler, to pin down which senders are listened to. Each table row gives a sender's address and
 * sometimes a frame flag. The same two messages are posted for every row, so the outcome depends
 * on the sender alone.
 */
import { render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { MESSAGE_SOURCE } from './player_page';
import { VideoServicePlayer } from './index';

// The device's player view takes a message only from our page itself in the top frame. The
// native view is a stand-in under Jest; its message events are played in by hand.

const ORIGIN = 'https://kestrava.example';
const ready = JSON.stringify({ source: MESSAGE_SOURCE, type: 'ready' });
/**
 * parsePlayerMessage reads this as valid (right source, integer code), so its content gives no
 * ground for a refusal.
 */
const fakeError = JSON.stringify({ source: MESSAGE_SOURCE, type: 'error', code: 150 });

function player() {
  const onMessage = jest.fn();
  const { UNSAFE_getByType } = render(
    <VideoServicePlayer videoId="dQw4w9WgXcQ" origin={ORIGIN} onMessage={onMessage} />,
  );
  const props = UNSAFE_getByType(WebView as unknown as React.ComponentType).props as {
    onMessage(event: { nativeEvent: Record<string, unknown> }): void;
  };
  return {
    post: (nativeEvent: Record<string, unknown>) => props.onMessage({ nativeEvent }),
    onMessage,
  };
}

// The look-alike host begins with the whole of ORIGIN, so a prefix test would let it in;
// isFromPlayerPage compares the full string, with or without the final slash.
it.each<[string, Record<string, unknown>, boolean]>([
  ['our page (iOS: its address)', { url: `${ORIGIN}/` }, true],
  ['our page (Android: its origin)', { url: ORIGIN }, true],
  ['our page, marked as the top frame', { url: `${ORIGIN}/`, isTopFrame: true }, true],
  ['our address, but from an inner frame', { url: `${ORIGIN}/`, isTopFrame: false }, false],
  ['the video service frame', { url: 'https://www.youtube.com/embed/dQw4w9WgXcQ' }, false],
  ['an advert frame', { url: 'https://ads.example/frame.html' }, false],
  ['an advert frame (Android: its origin)', { url: 'https://ads.example' }, false],
  ['a frame of our own host on another scheme', { url: 'http://kestrava.example/' }, false],
  ['a look-alike host', { url: 'https://kestrava.example.evil.test/' }, false],
  ['another path of our host', { url: `${ORIGIN}/other` }, false],
  ['an about:blank frame', { url: 'about:blank' }, false],
  ['no address at all', {}, false],
])('a message from %s: taken %s', (_sender, sender, accepted) => {
  const { post, onMessage } = player();
  post({ ...sender, data: ready });
  post({ ...sender, data: fakeError });
  expect(onMessage.mock.calls.length > 0).toBe(accepted);
  // The order must match, and source is absent because parsePlayerMessage builds a new object
  // without it.
  if (accepted)
    expect(onMessage.mock.calls).toEqual([[{ type: 'ready' }], [{ type: 'error', code: 150 }]]);
});
