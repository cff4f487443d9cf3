/*
 * Covers both directions of the talk between the app and the player page, as well as the page
 * itself. The page is built as text and searched for its options and addresses, without running
 * its script. Messages from the page go through parsePlayerMessage, which returns a reduced copy
 * or undefined, and commands are read back from the JSON that commandMessage writes.
 */
import { buildPlayerPage, IFRAME_API_URL } from './player_document';
import {
  commandMessage,
  MESSAGE_SOURCE,
  parsePlayerMessage,
  playerErrorMessage,
  playerOrigin,
} from './player_page';

const ORIGIN = 'https://kestrava.example';

/** The player options the page hands to the IFrame API. */
function playerVarsOf(html: string): Record<string, unknown> {
  // The lazy match ends at the first closing brace followed by a semicolon. That is enough while
  // the options are a flat object on one line; the literal is plain JSON, so JSON.parse can read
  // it.
  const match = /var playerVars = (\{.*?\});/.exec(html);
  if (!match) throw new Error('no player options in the page');
  return JSON.parse(match[1]);
}

describe('buildPlayerPage', () => {
  it('embeds the video with the player settings and loads only the IFrame API script', () => {
    const html = buildPlayerPage({ videoId: 'dQw4w9WgXcQ', origin: ORIGIN });

    expect(html).toContain('var videoId = "dQw4w9WgXcQ";');
    expect(playerVarsOf(html)).toEqual({
      autoplay: 1,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      start: 0,
      controls: 1,
      fs: 1,
      playsinline: 1,
      rel: 0,
      loop: 0,
      enablejsapi: 1,
      origin: ORIGIN,
      widget_referrer: ORIGIN,
    });
    // A match stops at white space, a quote or an angle bracket. The origin occurs several times
    // in the page (origin, playerVars.origin, widget_referrer), so sets are compared; an address
    // from any third place would fail the test.
    const addresses = html.match(/https?:\/\/[^\s"'<>]+/g) ?? [];
    expect(new Set(addresses)).toEqual(new Set([IFRAME_API_URL, ORIGIN]));
  });

  it.each(['"; alert(1); "', '</script><script>alert(1)</script>', 'abc def', '', 'a'.repeat(65)])(
    'refuses a video id that is not of the service form: %p',
    (videoId) => {
      expect(() => buildPlayerPage({ videoId, origin: ORIGIN })).toThrow('not a video id');
    },
  );

  it.each(['*', 'https://a.example/path', 'javascript:alert(1)', 'https://a.example"'])(
    'refuses an origin that is not a bare origin: %p',
    (origin) => {
      // The id is checked before the origin, so it must be a valid one here for the origin error
      // to be reached.
      expect(() => buildPlayerPage({ videoId: 'abc', origin })).toThrow('not an origin');
    },
  );
});

describe('playerOrigin', () => {
  // The player page address wins over the server's, and both lose their path. When neither starts
  // with http or https and a host, the localhost fallback is used.
  it.each([
    [
      { playerPageUrl: 'https://Player.Kestrava.example/embed?x=1', serverBaseUrl: '' },
      'https://player.kestrava.example',
    ],
    [{ playerPageUrl: '', serverBaseUrl: 'http://127.0.0.1:8377/api/v1' }, 'http://127.0.0.1:8377'],
    [{ playerPageUrl: 'not an address', serverBaseUrl: '' }, 'https://localhost'],
  ])('%p gives %s', (config, origin) => {
    expect(playerOrigin(config)).toBe(origin);
  });
});

describe('parsePlayerMessage', () => {
  const from = (message: object) => JSON.stringify({ source: MESSAGE_SOURCE, ...message });

  // Both JSON text and ready-made objects are read. Unknown fields such as extra are left out of
  // the result.
  it.each([
    [from({ type: 'ready' }), { type: 'ready' }],
    [from({ type: 'state', state: 1 }), { type: 'state', state: 1 }],
    [from({ type: 'error', code: 150 }), { type: 'error', code: 150 }],
    [from({ type: 'fullscreen', extra: true }), { type: 'fullscreen' }],
    [from({ type: 'unreachable' }), { type: 'unreachable' }],
    [
      from({ type: 'time', current: 40.5, duration: 1800 }),
      { type: 'time', current: 40.5, duration: 1800 },
    ],
    [
      { source: MESSAGE_SOURCE, type: 'error', code: 2 },
      { type: 'error', code: 2 },
    ],
  ])('reads %p', (data, message) => {
    expect(parsePlayerMessage(data)).toEqual(message);
  });

  // Times must be finite and between 0 and 604800 seconds (7 * 24 * 3600), so 1e300 is refused
  // although it is finite. A bare NaN is not JSON, so that text already fails in JSON.parse.
  it.each([
    // The service's own traffic between its frame and our page.
    '{"event":"onReady","id":1,"channel":"widget"}',
    from({ type: 'error', code: '150' }),
    from({ type: 'state' }),
    from({ type: 'time', current: '40', duration: 1800 }),
    from({ type: 'time', current: -1, duration: 1800 }),
    from({ type: 'time', current: 40, duration: 1e300 }),
    '{"source":"kestrava-player","type":"time","current":40,"duration":NaN}',
    from({ type: 'navigate', url: 'https://x' }),
    JSON.stringify({ type: 'ready' }),
    'not json',
    42,
    null,
  ])('ignores %p', (data) => {
    expect(parsePlayerMessage(data)).toBeUndefined();
  });
});

it('wraps commands for the page, a seek with its seconds only when they are a time', () => {
  expect(JSON.parse(commandMessage('pause'))).toEqual({ source: MESSAGE_SOURCE, command: 'pause' });
  expect(JSON.parse(commandMessage('seek', 37))).toEqual({
    source: MESSAGE_SOURCE,
    command: 'seek',
    seconds: 37,
  });
  // NaN becomes undefined in seekSeconds, and JSON.stringify leaves out undefined fields, so the
  // seconds key is missing rather than null.
  expect(JSON.parse(commandMessage('seek', Number.NaN))).toEqual({
    source: MESSAGE_SOURCE,
    command: 'seek',
  });
});

describe('playerErrorMessage', () => {
  // The video id appears only in the text for code 1. Codes 101 and 150 share one text, and codes
  // without a case, such as 0 and 153, get the default.
  it.each([
    [1, 'Invalid Video ID = abc-123'],
    [2, 'The request contains an invalid parameter value.'],
    [5, 'The requested content cannot be played by the player.'],
    [100, 'The video requested was not found.'],
    [101, 'Playback on other apps has been disabled by the video owner.'],
    [150, 'Playback on other apps has been disabled by the video owner.'],
    [105, 'Exact error cannot be determined for this video.'],
    [0, 'Unknown Error'],
    [153, 'Unknown Error'],
  ])('code %i: %s', (code, text) => {
    expect(playerErrorMessage(code, 'abc-123')).toBe(text);
  });
});
